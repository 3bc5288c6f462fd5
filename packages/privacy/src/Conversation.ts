// One conversation's end-to-end session on one device: an MLS group whose members are the devices of
// the conversation's two people. Messages are encrypted for the devices in the group when they are
// sent; a device added later reads what is sent from then on.
import {
  createApplicationMessage,
  createCommit,
  createGroup,
  decodeGroupState,
  decodeMlsMessage,
  defaultKeyPackageEqualityConfig,
  defaultKeyRetentionConfig,
  defaultLifetimeConfig,
  defaultPaddingConfig,
  emptyPskIndex,
  encodeGroupState,
  encodeMlsMessage,
  joinGroup,
  processPrivateMessage,
  zeroOutUint8Array,
  type ClientConfig,
  type ClientState,
  type IncomingMessageCallback,
  type KeyPackage,
  type Proposal,
} from 'ts-mls';
import { sha256 } from '@noble/hashes/sha2.js';
import { PrivacyError, equalBytes, framed, fromBase64, toBase64, utf8 } from './bytes.ts';
import { cipherSuite } from './cipherSuite.ts';
import { deviceOfCredential, type DeviceIdentity, type DeviceName } from './deviceIdentity.ts';
import type { DeviceStore } from './deviceStore.ts';
import { createFrank, frankingCommitment } from './franking.ts';
import {
  createKeyPackages,
  forgetKeyPackage,
  loadOwnKeyPackage,
  type CheckedKeyPackage,
} from './keyPackages.ts';
import { canonicalBody, type MessageBody } from './messageBody.ts';
import type { OpenResult, RefusedReason } from './openResult.ts';
import type { CiphertextRecord, HandshakeRecord } from './records.ts';
import { safetyCode, type MemberKey, type SafetyCode } from './safetyCode.ts';

/**
 * Runs `work` while holding the lock `name` for every holder of the same device store (the app:
 * `navigator.locks.request`, so that two tabs of one browser take turns).
 */
export type DeviceLock = <T>(name: string, work: () => Promise<T>) => Promise<T>;

/** Who this device is and which conversation: the two people's user ids and their chat id. */
export interface ConversationContext {
  store: DeviceStore;
  identity: DeviceIdentity;
  chatId: string;
  participants: [string, string];
  /**
   * Needed wherever two instances can share one device store (tabs): each operation then holds it
   * and starts from the saved state, so no two instances ever encrypt from the same state.
   */
  lock?: DeviceLock;
}

/** A change of devices made here that counts only once the store has kept its record. */
export interface PendingHandshake<T> {
  record: HandshakeRecord;
  /** Call after the store accepted `record` (it was the first for its epoch). */
  confirm(): Promise<T>;
}

export type HandshakeResult =
  | {
      status: 'applied';
      epoch: number;
      added: DeviceName[];
      removed: DeviceName[];
      safetyCodeChanged: boolean;
    }
  /** The handshake took this device out of the conversation; its session here is gone. */
  | { status: 'removed' }
  | { status: 'already-applied' }
  /** Earlier handshakes are missing: apply them in order first. */
  | { status: 'earlier-missing'; expectedEpoch: number };

interface SavedConversation {
  state: string;
  joinedEpoch: number;
  nextSeq: number;
  /** Per sending device (`userId/deviceId`), the newest sequence number received. */
  lastSeq: Record<string, number>;
  /** Every member device's signing key seen here, so messages of a device since removed still check. */
  knownKeys?: Record<string, string>;
}

interface Sealed {
  v: 1;
  messageId: string;
  from: DeviceName;
  seq: number;
  body: MessageBody;
  frankingKey: string;
  signature: string;
}

interface Opened {
  digest: string;
  result: OpenResult;
}

const SENDER_LABEL = 'velura message sender v1';
const PAD_BYTES = 256;
const CLIENT_CONFIG: ClientConfig = {
  keyRetentionConfig: defaultKeyRetentionConfig,
  lifetimeConfig: defaultLifetimeConfig,
  keyPackageEqualityConfig: defaultKeyPackageEqualityConfig,
  paddingConfig: defaultPaddingConfig,
  // Only credentials of this app's form (account id / device id) join a conversation.
  authService: {
    validateCredential: async (credential) => deviceOfCredential(credential) !== undefined,
  },
};

const keys = {
  conversation: (chatId: string) => `conversation/${chatId}`,
  opened: (chatId: string, messageId: string) => `opened/${chatId}/${messageId}`,
  seen: (chatId: string, digest: string) => `seen/${chatId}/${digest}`,
};

export class Conversation {
  private queue: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly context: ConversationContext,
    private state: ClientState,
    private saved: Omit<SavedConversation, 'state'>,
  ) {}

  /**
   * Starts the conversation's group with the devices of both people whose key packages are given.
   * @throws {PrivacyError} `malformed` for a chat id that is not the two people's, or a key package
   *   of someone else.
   */
  static async start(
    context: ConversationContext,
    keyPackages: CheckedKeyPackage[],
  ): Promise<PendingHandshake<Conversation>> {
    checkContext(context);
    const suite = await cipherSuite();
    const own = await ownFreshKeyPackage(context);
    const group = await createGroup(
      utf8.encode(context.chatId),
      own.keyPackage,
      own.privatePackage,
      [],
      suite,
      CLIENT_CONFIG,
    );
    const { record, newState, consumed } = await commitChanges(context, group, keyPackages);
    return {
      record,
      confirm: async () => {
        consumed.forEach(zeroOutUint8Array);
        const conversation = new Conversation(context, newState, {
          joinedEpoch: Number(newState.groupContext.epoch),
          nextSeq: 1,
          lastSeq: {},
        });
        await conversation.save();
        return conversation;
      },
    };
  }

  /**
   * Joins through a handshake that added this device.
   * @throws {PrivacyError} `not-a-member` when the handshake did not add this device (or its key
   *   package was already used), `malformed` for a handshake of another conversation.
   */
  static async join(context: ConversationContext, record: HandshakeRecord): Promise<Conversation> {
    checkContext(context);
    if (!record.welcome) throw new PrivacyError('not-a-member', 'this handshake welcomes no device');
    const decoded = decodeOrThrow(record.welcome, 'the welcome');
    if (decoded.wireformat !== 'mls_welcome') throw new PrivacyError('malformed', 'not a welcome');
    const suite = await cipherSuite();
    for (const secret of decoded.welcome.secrets) {
      const ref = toBase64(secret.newMember);
      const own = await loadOwnKeyPackage(context.store, context.identity, ref);
      if (!own) continue;
      let state: ClientState;
      try {
        state = await joinGroup(
          decoded.welcome,
          own.keyPackage,
          own.privatePackage,
          emptyPskIndex,
          suite,
          undefined,
          undefined,
          CLIENT_CONFIG,
        );
      } catch (cause) {
        throw new PrivacyError('malformed', 'the welcome cannot be opened', { cause });
      }
      if (utf8.decode(state.groupContext.groupId) !== context.chatId) {
        throw new PrivacyError('malformed', 'the welcome is for another conversation');
      }
      const conversation = new Conversation(context, state, {
        joinedEpoch: Number(state.groupContext.epoch),
        nextSeq: 1,
        lastSeq: {},
      });
      const strangers = conversation.members().filter((m) => !context.participants.includes(m.userId));
      if (strangers.length) throw new PrivacyError('malformed', 'the conversation holds someone else');
      await conversation.save();
      await forgetKeyPackage(context.store, ref);
      return conversation;
    }
    throw new PrivacyError('not-a-member', 'this handshake did not add this device');
  }

  /** The conversation as this device saved it, or undefined when this device is not in it. */
  static async load(context: ConversationContext): Promise<Conversation | undefined> {
    checkContext(context);
    const saved = await readSaved(context);
    return saved && new Conversation(context, saved.state, saved.rest);
  }

  get epoch(): number {
    return Number(this.state.groupContext.epoch);
  }

  /** The devices in the conversation now, with the keys that sign for them. */
  members(): MemberKey[] {
    const out: MemberKey[] = [];
    for (const node of this.state.ratchetTree) {
      if (node?.nodeType !== 'leaf') continue;
      const device = deviceOfCredential(node.leaf.credential);
      if (device) out.push({ ...device, signaturePublicKey: node.leaf.signaturePublicKey });
    }
    return out;
  }

  safetyCode(): SafetyCode {
    return safetyCode(this.context.chatId, this.members());
  }

  /**
   * Adds devices (a person's new phone or browser) from their key packages.
   * @throws {PrivacyError} `malformed` for a key package of someone outside the conversation.
   */
  addDevices(keyPackages: CheckedKeyPackage[]): Promise<PendingHandshake<void>> {
    return this.change(keyPackages, []);
  }

  /**
   * Takes devices of this device's own person out of the conversation (a lost phone, a sign-out):
   * they read nothing sent afterwards.
   * @throws {PrivacyError} `malformed` for a device of the other person, this device itself, or one
   *   not in the conversation.
   */
  removeDevices(devices: DeviceName[]): Promise<PendingHandshake<void>> {
    const own = this.context.identity;
    if (devices.some((d) => d.userId !== own.userId || d.deviceId === own.deviceId)) {
      return Promise.reject(
        new PrivacyError('malformed', 'only other devices of the same person can be removed'),
      );
    }
    return this.change([], devices);
  }

  private change(add: CheckedKeyPackage[], remove: DeviceName[]): Promise<PendingHandshake<void>> {
    return this.serially(async () => {
      this.ensureMember();
      const baseEpoch = this.epoch;
      const leaves = remove.map((device) => {
        const leaf = this.leafIndexOf(device);
        if (leaf === undefined) throw new PrivacyError('malformed', 'that device is not in the conversation');
        return leaf;
      });
      const { record, newState, consumed } = await commitChanges(
        this.context,
        this.state,
        add,
        remove,
        leaves,
      );
      return {
        record,
        confirm: () =>
          this.serially(async () => {
            if (this.epoch !== baseEpoch) {
              throw new PrivacyError('epoch-gap', 'another handshake was applied since this one was made');
            }
            this.rememberKeys();
            this.state = newState;
            consumed.forEach(zeroOutUint8Array);
            await this.save();
          }),
      };
    });
  }

  /** Applies a handshake another device made (they come in epoch order from the store). */
  applyHandshake(record: HandshakeRecord): Promise<HandshakeResult> {
    return this.serially(async () => {
      if (record.epoch < this.epoch) return { status: 'already-applied' };
      if (record.epoch > this.epoch) return { status: 'earlier-missing', expectedEpoch: this.epoch };
      const decoded = decodeOrThrow(record.commit, 'the commit');
      if (decoded.wireformat !== 'mls_private_message') {
        throw new PrivacyError('malformed', 'the handshake holds no commit');
      }
      const before = this.safetyCode().qrText;
      this.ensureMember();
      // Devices are added only for the two people, and removed only by their own person.
      const allowed: IncomingMessageCallback = (incoming) => {
        if (incoming.kind !== 'commit') return 'reject';
        const committer = this.deviceAt(incoming.senderLeafIndex);
        return incoming.proposals.every(({ proposal }) => this.allows(proposal, committer))
          ? 'accept'
          : 'reject';
      };
      let result;
      try {
        result = await processPrivateMessage(
          this.state,
          decoded.privateMessage,
          emptyPskIndex,
          await cipherSuite(),
          allowed,
        );
      } catch (cause) {
        throw new PrivacyError('malformed', 'the handshake cannot be applied', { cause });
      }
      if (result.kind !== 'newState' || result.actionTaken !== 'accept') {
        throw new PrivacyError('malformed', 'the handshake changes devices it may not');
      }
      this.rememberKeys();
      this.state = result.newState;
      result.consumed.forEach(zeroOutUint8Array);
      if (this.state.groupActiveState.kind === 'removedFromGroup') {
        await this.context.store.delete(keys.conversation(this.context.chatId));
        return { status: 'removed' };
      }
      await this.save();
      return {
        status: 'applied',
        epoch: this.epoch,
        added: record.added,
        removed: record.removed ?? [],
        safetyCodeChanged: this.safetyCode().qrText !== before,
      };
    });
  }

  /**
   * Encrypts one message for the devices in the conversation. `messageId` is the id its record will
   * have in the store (made before the write), so the ciphertext cannot be passed off as another
   * record. The new state is saved before the record is returned: a key is never used twice.
   */
  encrypt(messageId: string, body: MessageBody): Promise<CiphertextRecord> {
    return this.serially(async () => {
      this.ensureMember();
      const clean = canonicalBody(body);
      const { identity, chatId } = this.context;
      const suite = await cipherSuite();
      const frank = createFrank(chatId, identity.userId, clean, messageId);
      const seq = this.saved.nextSeq;
      const signature = await suite.signature.sign(
        identity.signaturePrivateKey,
        senderStatement(chatId, messageId, identity, seq, frank.commitment),
      );
      const sealed: Sealed = {
        v: 1,
        messageId,
        from: { userId: identity.userId, deviceId: identity.deviceId },
        seq,
        body: clean,
        frankingKey: toBase64(frank.key),
        signature: toBase64(signature),
      };
      const epoch = this.epoch;
      const made = await createApplicationMessage(
        this.state,
        padded(utf8.encode(JSON.stringify(sealed))),
        suite,
        frank.commitment,
      );
      const ciphertext = encodeMlsMessage({
        version: 'mls10',
        wireformat: 'mls_private_message',
        privateMessage: made.privateMessage,
      });
      this.state = made.newState;
      this.saved.nextSeq = seq + 1;
      made.consumed.forEach(zeroOutUint8Array);
      await this.save();
      const record: CiphertextRecord = {
        v: 1,
        epoch,
        ciphertext: toBase64(ciphertext),
        commitment: toBase64(frank.commitment),
      };
      // The sender cannot decrypt its own message: it keeps what it sent.
      await this.remember(messageId, record, {
        status: 'shown',
        body: clean,
        sender: sealed.from,
        frankingKey: sealed.frankingKey,
        commitment: record.commitment,
      });
      return record;
    });
  }

  /**
   * Opens one message record. `senderUserId` is the sender the store recorded. The same record
   * opened again gives the same result (keys are used once; what was read is kept on the device).
   */
  open(messageId: string, senderUserId: string, record: CiphertextRecord): Promise<OpenResult> {
    return this.serially(async () => {
      let bytes: Uint8Array;
      try {
        bytes = fromBase64(record?.ciphertext, 'the ciphertext');
      } catch {
        return refused('malformed');
      }
      const digest = toBase64(sha256(bytes));
      const { store, chatId } = this.context;
      const earlier = await store.get(keys.opened(chatId, messageId));
      if (earlier !== undefined) {
        const opened = JSON.parse(earlier) as Opened;
        if (opened.digest !== digest) return refused('tampered');
        return checkSender(opened.result, senderUserId);
      }
      if (this.isRemoved()) return { status: 'device-removed' };
      const firstId = await store.get(keys.seen(chatId, digest));
      if (firstId !== undefined && firstId !== messageId) return refused('replayed');

      let decoded;
      try {
        decoded = decodeMlsMessage(bytes, 0)?.[0];
      } catch {
        return refused('malformed');
      }
      if (decoded?.wireformat !== 'mls_private_message') return refused('malformed');
      const message = decoded.privateMessage;
      const epoch = Number(message.epoch);
      if (epoch < this.saved.joinedEpoch) return { status: 'before-device-added' };
      if (epoch > this.epoch) return { status: 'waiting-for-handshake' };

      let plain: Uint8Array;
      try {
        const result = await processPrivateMessage(this.state, message, emptyPskIndex, await cipherSuite());
        if (result.kind !== 'applicationMessage') return refused('malformed');
        this.state = result.newState;
        plain = result.message;
        result.consumed.forEach(zeroOutUint8Array);
      } catch {
        // The keys for it are gone (used) or it was changed: either way it cannot be read.
        return this.settle(messageId, digest, refused('tampered'));
      }
      const result = await this.check(plain, message.authenticatedData, record, epoch);
      if (result.status === 'shown' && result.messageId !== messageId) {
        // A copy under another record: keep it for the record it was sent as.
        await this.remember(result.messageId, record, result.shown);
        return this.settle(messageId, digest, refused('replayed'));
      }
      const outcome = result.status === 'shown' ? result.shown : result;
      await this.remember(messageId, record, outcome);
      await this.save();
      return checkSender(outcome, senderUserId);
    });
  }

  private async check(
    plain: Uint8Array,
    authenticatedData: Uint8Array,
    record: CiphertextRecord,
    epoch: number,
  ): Promise<
    | { status: 'shown'; messageId: string; shown: Extract<OpenResult, { status: 'shown' }> }
    | Extract<OpenResult, { status: 'refused' }>
  > {
    let sealed: Sealed;
    let body: MessageBody;
    let frankingKey: Uint8Array;
    try {
      sealed = JSON.parse(utf8.decode(plain)) as Sealed;
      body = canonicalBody(sealed.body);
      frankingKey = fromBase64(sealed.frankingKey, 'the franking key');
      if (typeof sealed.messageId !== 'string' || !Number.isSafeInteger(sealed.seq)) throw new Error();
    } catch {
      return refused('malformed');
    }
    const { chatId } = this.context;
    const commitment = frankingCommitment(frankingKey, chatId, sealed.from.userId, body, sealed.messageId);
    let claimed: Uint8Array;
    try {
      claimed = fromBase64(record.commitment, 'the commitment');
    } catch {
      return refused('tampered');
    }
    if (
      !equalBytes(commitment, authenticatedData) ||
      !equalBytes(commitment, claimed) ||
      record.epoch !== epoch
    ) {
      return refused('tampered');
    }
    const signingKey = this.signingKeyOf(sealed.from);
    const suite = await cipherSuite();
    const signed =
      signingKey !== undefined &&
      (await suite.signature.verify(
        signingKey,
        senderStatement(chatId, sealed.messageId, sealed.from, sealed.seq, commitment),
        fromBase64(sealed.signature, 'the signature'),
      ));
    if (!signed) return refused('wrong-sender');
    const device = `${sealed.from.userId}/${sealed.from.deviceId}`;
    if (sealed.seq <= (this.saved.lastSeq[device] ?? 0)) return refused('reordered');
    this.saved.lastSeq[device] = sealed.seq;
    return {
      status: 'shown',
      messageId: sealed.messageId,
      shown: {
        status: 'shown',
        body,
        sender: { userId: sealed.from.userId, deviceId: sealed.from.deviceId },
        frankingKey: sealed.frankingKey,
        commitment: toBase64(commitment),
      },
    };
  }

  private allows(proposal: Proposal, committer: DeviceName | undefined): boolean {
    if (proposal.proposalType === 'add') {
      const device = deviceOfCredential(proposal.add.keyPackage.leafNode.credential);
      return device !== undefined && this.context.participants.includes(device.userId);
    }
    if (proposal.proposalType === 'remove') {
      const removed = this.deviceAt(proposal.remove.removed);
      return removed !== undefined && committer !== undefined && removed.userId === committer.userId;
    }
    // Key updates of a member's own leaf; nothing else is ever sent here.
    return proposal.proposalType === 'update';
  }

  private deviceAt(leafIndex: number | undefined): DeviceName | undefined {
    if (leafIndex === undefined) return undefined;
    const node = this.state.ratchetTree[leafIndex * 2];
    return node?.nodeType === 'leaf' ? deviceOfCredential(node.leaf.credential) : undefined;
  }

  private leafIndexOf(device: DeviceName): number | undefined {
    const at = this.state.ratchetTree.findIndex((node) => {
      if (node?.nodeType !== 'leaf') return false;
      const named = deviceOfCredential(node.leaf.credential);
      return named?.userId === device.userId && named.deviceId === device.deviceId;
    });
    return at < 0 ? undefined : at / 2;
  }

  private signingKeyOf(device: DeviceName): Uint8Array | undefined {
    const member = this.members().find((m) => m.userId === device.userId && m.deviceId === device.deviceId);
    if (member) return member.signaturePublicKey;
    const known = this.saved.knownKeys?.[`${device.userId}/${device.deviceId}`];
    return known === undefined ? undefined : fromBase64(known, 'a known key');
  }

  private rememberKeys() {
    const known = (this.saved.knownKeys ??= {});
    for (const m of this.members()) known[`${m.userId}/${m.deviceId}`] = toBase64(m.signaturePublicKey);
  }

  private isRemoved(): boolean {
    return this.state.groupActiveState.kind === 'removedFromGroup';
  }

  private ensureMember() {
    if (this.isRemoved())
      throw new PrivacyError('not-a-member', 'this device was removed from the conversation');
  }

  /** Keeps a result that a record's ciphertext can no longer give again (its keys are used). */
  private async settle(messageId: string, digest: string, result: OpenResult): Promise<OpenResult> {
    const { store, chatId } = this.context;
    await store.set(keys.opened(chatId, messageId), JSON.stringify({ digest, result } satisfies Opened));
    await this.save();
    return result;
  }

  private async remember(messageId: string, record: CiphertextRecord, result: OpenResult) {
    const { store, chatId } = this.context;
    const digest = toBase64(sha256(fromBase64(record.ciphertext, 'the ciphertext')));
    // What was read is written before the state that used its key, so a crash between the two
    // loses nothing.
    await store.set(keys.opened(chatId, messageId), JSON.stringify({ digest, result } satisfies Opened));
    await store.set(keys.seen(chatId, digest), messageId);
  }

  private async save() {
    this.rememberKeys();
    const saved: SavedConversation = {
      ...this.saved,
      state: toBase64(encodeGroupState(this.state)),
    };
    await this.context.store.set(keys.conversation(this.context.chatId), JSON.stringify(saved));
  }

  /** One operation at a time: two encryptions from the same state would reuse a key. */
  private serially<T>(work: () => Promise<T>): Promise<T> {
    const { lock, chatId } = this.context;
    const run = lock
      ? () =>
          lock(`velura-conversation/${chatId}`, async () => {
            await this.reload();
            return work();
          })
      : work;
    const next = this.queue.then(run, run);
    this.queue = next.catch(() => undefined);
    return next;
  }

  /** Takes up the state another holder of the store may have saved since. */
  private async reload() {
    const saved = await readSaved(this.context);
    if (!saved) {
      // Another tab applied this device's removal.
      if (!this.isRemoved()) this.state = { ...this.state, groupActiveState: { kind: 'removedFromGroup' } };
      return;
    }
    this.state = saved.state;
    this.saved = saved.rest;
  }
}

async function readSaved(
  context: ConversationContext,
): Promise<{ state: ClientState; rest: Omit<SavedConversation, 'state'> } | undefined> {
  const text = await context.store.get(keys.conversation(context.chatId));
  if (text === undefined) return undefined;
  let saved: SavedConversation;
  let state;
  try {
    saved = JSON.parse(text) as SavedConversation;
    state = decodeGroupState(fromBase64(saved.state, 'the saved state'), 0)?.[0];
  } catch (cause) {
    throw new PrivacyError('storage', 'the saved conversation is not readable', { cause });
  }
  if (!state) throw new PrivacyError('storage', 'the saved conversation is not readable');
  return {
    state: { ...state, clientConfig: CLIENT_CONFIG },
    rest: {
      joinedEpoch: saved.joinedEpoch,
      nextSeq: saved.nextSeq,
      lastSeq: saved.lastSeq,
      knownKeys: saved.knownKeys ?? {},
    },
  };
}

/**
 * Rounds a sealed message up to a multiple of PAD_BYTES with spaces (JSON ignores them), so that a
 * ciphertext's length tells little of the text's.
 */
function padded(bytes: Uint8Array): Uint8Array {
  const out = new Uint8Array(Math.ceil((bytes.length + 1) / PAD_BYTES) * PAD_BYTES).fill(0x20);
  out.set(bytes);
  return out;
}

function refused(reason: RefusedReason): Extract<OpenResult, { status: 'refused' }> {
  return { status: 'refused', reason };
}

function checkSender(result: OpenResult, senderUserId: string): OpenResult {
  if (result.status === 'shown' && result.sender.userId !== senderUserId) return refused('wrong-sender');
  return result;
}

function senderStatement(
  chatId: string,
  messageId: string,
  from: DeviceName,
  seq: number,
  commitment: Uint8Array,
): Uint8Array {
  return framed(SENDER_LABEL, chatId, messageId, from.userId, from.deviceId, String(seq), commitment);
}

function checkContext({ chatId, participants, identity }: ConversationContext) {
  const [a, b] = participants;
  if (a === b || (chatId !== `${a}-${b}` && chatId !== `${b}-${a}`)) {
    throw new PrivacyError('malformed', 'the chat id is not of the two participants');
  }
  if (!participants.includes(identity.userId)) {
    throw new PrivacyError('malformed', 'this device is not of a participant');
  }
}

function decodeOrThrow(text: string, what: string) {
  let decoded;
  try {
    decoded = decodeMlsMessage(fromBase64(text, what), 0)?.[0];
  } catch (cause) {
    throw new PrivacyError('malformed', `${what} cannot be decoded`, { cause });
  }
  if (!decoded) throw new PrivacyError('malformed', `${what} cannot be decoded`);
  return decoded;
}

/** The creator's own leaf needs a key package of its own, made for the occasion. */
async function ownFreshKeyPackage(context: ConversationContext) {
  const [record] = await createKeyPackages(context.store, context.identity, 1);
  const own = await loadOwnKeyPackage(context.store, context.identity, record.ref);
  await forgetKeyPackage(context.store, record.ref);
  if (!own) throw new PrivacyError('storage', 'the device store lost a key it was just given');
  return own;
}

async function commitChanges(
  context: ConversationContext,
  state: ClientState,
  keyPackages: CheckedKeyPackage[],
  removed: DeviceName[] = [],
  removedLeaves: number[] = [],
): Promise<{ record: HandshakeRecord; newState: ClientState; consumed: Uint8Array[] }> {
  for (const kp of keyPackages) {
    if (!context.participants.includes(kp.userId)) {
      throw new PrivacyError('malformed', 'a key package of someone outside the conversation');
    }
  }
  const proposals: Proposal[] = [
    ...keyPackages.map((kp): Proposal => ({
      proposalType: 'add',
      add: { keyPackage: kp.keyPackage as KeyPackage },
    })),
    ...removedLeaves.map((leaf): Proposal => ({ proposalType: 'remove', remove: { removed: leaf } })),
  ];
  const epoch = Number(state.groupContext.epoch);
  const made = await createCommit(
    { state, cipherSuite: await cipherSuite() },
    { extraProposals: proposals, ratchetTreeExtension: true },
  );
  const record: HandshakeRecord = {
    v: 1,
    epoch,
    commit: toBase64(encodeMlsMessage(made.commit)),
    ...(made.welcome
      ? {
          welcome: toBase64(
            encodeMlsMessage({ version: 'mls10', wireformat: 'mls_welcome', welcome: made.welcome }),
          ),
        }
      : {}),
    added: keyPackages.map(({ userId, deviceId }) => ({ userId, deviceId })),
    ...(removed.length ? { removed: removed.map(({ userId, deviceId }) => ({ userId, deviceId })) } : {}),
  };
  // The secrets it used are wiped only once it counts: until then the old epoch goes on.
  return { record, newState: made.newState, consumed: made.consumed };
}
