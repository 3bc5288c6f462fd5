/*
 * Plays the message store by hand: each test takes the records one device makes and passes them to
 * the others. Messages go through `encrypt` and then `open` under the same id and sender.
 * Membership changes go through a pending handshake, which its maker confirms, the other members
 * apply and a new device joins from. The order of calls matters, because a device refuses older
 * messages it has not read yet and applies handshakes one epoch at a time. Refusals by `open` come
 * back as a status, while refused membership calls reject with a code.
 */
import { createCommit, encodeMlsMessage, type ClientState } from 'ts-mls';
import { describe, expect, it } from 'vitest';
import { toBase64, fromBase64 } from './bytes.ts';
import { cipherSuite } from './cipherSuite.ts';
import { Conversation } from './Conversation.ts';
import { createMemoryDeviceLock } from './deviceStore.ts';
import { verifyReportedMessage } from './franking.ts';
import { checkKeyPackageRecord, createKeyPackages } from './keyPackages.ts';
import { BEFORE_DEVICE_TEXT, NOT_SHOWN_TEXT, textInPlaceOf } from './openResult.ts';
import type { CiphertextRecord, HandshakeRecord } from './records.ts';
import { ALICE, BOB, CHAT_ID, makeDevice, newMessageId, twoPeople } from './testing/twoPeople.ts';

const text = (t: string) => ({ kind: 'text', text: t }) as const;

describe('a conversation between two people with two devices each', () => {
  it('every other device reads what one sends, and reopening gives the same answer', async () => {
    const { conversations: c } = await twoPeople();
    const fromAlice = newMessageId();
    const record = await c.alicePhone.encrypt(fromAlice, text('Hi Bob 👋'));
    // The sender's own second device is among the readers, so a message must reach the sender's
    // other devices as well as the other person's.
    for (const reader of [c.aliceBrowser, c.bobPhone, c.bobBrowser]) {
      const opened = await reader.open(fromAlice, ALICE, record);
      expect(opened).toMatchObject({ status: 'shown', body: text('Hi Bob 👋'), sender: { userId: ALICE } });
      // Its key is used; the device kept what it read.
      expect(await reader.open(fromAlice, ALICE, record)).toEqual(opened);
    }
    // The sender shows its own message from what it kept.
    expect(await c.alicePhone.open(fromAlice, ALICE, record)).toMatchObject({ status: 'shown' });

    const fromBob = newMessageId();
    const reply = await c.bobBrowser.encrypt(fromBob, text('Hey!'));
    expect(await c.alicePhone.open(fromBob, BOB, reply)).toMatchObject({ body: text('Hey!') });
    expect(await c.bobPhone.open(fromBob, BOB, reply)).toMatchObject({ body: text('Hey!') });
  });

  it('keeps its state in the device store: reloaded devices go on sending and reading', async () => {
    const { devices, conversations: c } = await twoPeople();
    const first = newMessageId();
    const firstRecord = await c.alicePhone.encrypt(first, text('one'));
    await c.bobPhone.open(first, ALICE, firstRecord);
    // `load` builds new objects from the device context alone, so whatever the first objects held
    // only in memory is gone. It gives undefined when the device has no conversation, hence the
    // `!` below.
    const [alice, bob] = await Promise.all([
      Conversation.load(devices.alicePhone.context),
      Conversation.load(devices.bobPhone.context),
    ]);
    // The reloaded sender must not reuse the first message's key.
    const second = newMessageId();
    const record = await alice!.encrypt(second, text('two'));
    expect(await bob!.open(second, ALICE, record)).toMatchObject({ body: text('two') });
    // This is older than the message just read, yet it is not refused as reordered, because the
    // phone had already opened it before the reload and kept the result.
    expect(await bob!.open(first, ALICE, firstRecord)).toMatchObject({ body: text('one') });
    // The browser has read neither message, so it must open them in the order they were sent.
    expect(await c.bobBrowser.open(first, ALICE, firstRecord)).toMatchObject({ body: text('one') });
    expect(await c.bobBrowser.open(second, ALICE, record)).toMatchObject({ body: text('two') });
  });

  it('two tabs of one browser share its store and take turns through the lock', async () => {
    const { devices, conversations: c } = await twoPeople();
    // Both tabs get the same lock object as well as the same store. With a lock each, they could
    // change the shared state at the same time.
    const context = { ...devices.bobBrowser.context, lock: createMemoryDeviceLock() };
    const [tab1, tab2] = await Promise.all([Conversation.load(context), Conversation.load(context)]);
    const ids = [newMessageId(), newMessageId(), newMessageId(), newMessageId()];
    // Even indexes go to the first tab and odd ones to the second, all started without waiting, so
    // the two tabs compete for the next message key.
    const records = await Promise.all(
      ids.map((id, i) => (i % 2 ? tab2 : tab1)!.encrypt(id, text(`tab ${(i % 2) + 1}, ${i}`))),
    );
    // Opened in the order the calls were made. Since a message older than one already read is
    // refused, this also shows that the tabs took their turns in that order.
    for (const [i, id] of ids.entries()) {
      expect(await c.alicePhone.open(id, BOB, records[i])).toMatchObject({ status: 'shown' });
    }
    // And each tab reads what arrives after the other tab read something.
    const next = [newMessageId(), newMessageId()];
    const incoming = [
      await c.alicePhone.encrypt(next[0], text('a')),
      await c.alicePhone.encrypt(next[1], text('b')),
    ];
    expect(await tab1!.open(next[0], ALICE, incoming[0])).toMatchObject({ body: text('a') });
    expect(await tab2!.open(next[1], ALICE, incoming[1])).toMatchObject({ body: text('b') });
    // The first tab read this one, so the second tab can only answer from what was kept in the
    // shared store.
    expect(await tab2!.open(next[0], ALICE, incoming[0])).toMatchObject({ body: text('a') });
  });

  it('messages sent at the same moment from one device are all readable', async () => {
    const { conversations: c } = await twoPeople();
    const ids = [newMessageId(), newMessageId(), newMessageId()];
    // Nothing here waits for one `encrypt` before starting the next, so the conversation itself
    // has to put the calls in a row and give each message its own key.
    const records = await Promise.all(ids.map((id, i) => c.bobPhone.encrypt(id, text(`burst ${i}`))));
    for (const [i, id] of ids.entries()) {
      expect(await c.alicePhone.open(id, BOB, records[i])).toMatchObject({ body: text(`burst ${i}`) });
    }
  });

  it('texts of different lengths give ciphertexts of one length', async () => {
    const { conversations: c } = await twoPeople();
    // The texts have 2 and 54 characters. Equal lengths mean the ciphertext does not tell a short
    // answer from a sentence of this size; longer texts are not covered here.
    const lengths = await Promise.all(
      ['ok', 'Would you like to meet for coffee on Saturday morning?'].map(async (t) => {
        const record = await c.alicePhone.encrypt(newMessageId(), text(t));
        return record.ciphertext.length;
      }),
    );
    expect(lengths[0]).toBe(lengths[1]);
  });

  it('a file message carries the key and digest of the encrypted file', async () => {
    const { conversations: c } = await twoPeople();
    const id = newMessageId();
    // Only this description is encrypted as the message body. No file is read or written, and the
    // test checks that each field arrives unchanged.
    const body = {
      kind: 'file',
      file: 'voice',
      path: `chats/${CHAT_ID}/voice_1.bin`,
      key: toBase64(new Uint8Array(32).fill(7)),
      digest: toBase64(new Uint8Array(32).fill(9)),
      mimeType: 'audio/webm',
      size: 1234,
      durationMs: 4100,
    } as const;
    expect(await c.bobPhone.open(id, ALICE, await c.alicePhone.encrypt(id, body))).toMatchObject({ body });
  });
});

describe('a device added later', () => {
  it('reads what is sent after it joined and says so for what came before', async () => {
    const { conversations: c } = await twoPeople();
    const before = newMessageId();
    const early = await c.alicePhone.encrypt(before, text('before the tablet'));
    // Taken before the tablet is added, to compare with the code that all devices compute at the
    // end.
    const codeBefore = c.alicePhone.safetyCode();

    const tablet = await makeDevice(BOB);
    // Gives a handshake that is not yet in force on this phone: `record` is what goes to the
    // store, and `confirm` makes the phone itself move to the new epoch.
    const pending = await c.bobPhone.addDevices([tablet.keyPackage]);
    await pending.confirm();
    // The round trip through JSON shows that the record survives being stored as plain data, with
    // nothing in it that depends on live objects.
    const handshake = JSON.parse(JSON.stringify(pending.record));
    for (const other of [c.alicePhone, c.aliceBrowser, c.bobBrowser]) {
      expect(await other.applyHandshake(handshake)).toMatchObject({
        status: 'applied',
        safetyCodeChanged: true,
        added: [{ userId: BOB, deviceId: tablet.context.identity.deviceId }],
      });
    }
    // Joining needs the tablet's own context, since the private half of the key package named in
    // the handshake is held there.
    const bobTablet = await Conversation.join(tablet.context, handshake);

    const earlyResult = await bobTablet.open(before, ALICE, early);
    expect(earlyResult).toEqual({ status: 'before-device-added' });
    expect(textInPlaceOf(earlyResult)).toBe(BEFORE_DEVICE_TEXT);
    // A device that was there reads it still (sent in the epoch before).
    expect(await c.bobBrowser.open(before, ALICE, early)).toMatchObject({ status: 'shown' });

    const after = newMessageId();
    const late = await c.alicePhone.encrypt(after, text('hello tablet'));
    expect(await bobTablet.open(after, ALICE, late)).toMatchObject({ body: text('hello tablet') });
    const fromTablet = newMessageId();
    const answer = await bobTablet.encrypt(fromTablet, text('tablet here'));
    expect(await c.alicePhone.open(fromTablet, BOB, answer)).toMatchObject({ body: text('tablet here') });

    // Everyone computes the same new code.
    const codes = [c.alicePhone, c.aliceBrowser, c.bobPhone, c.bobBrowser, bobTablet].map(
      (d) => d.safetyCode().qrText,
    );
    // A set of one value means all five devices agree, the tablet included, although it joined
    // without seeing the earlier epoch.
    expect(new Set(codes).size).toBe(1);
    expect(codes[0]).not.toBe(codeBefore.qrText);
  });

  it('a handshake counts only once stored: the loser of an epoch applies the winner and tries again', async () => {
    const { conversations: c } = await twoPeople();
    const [tablet, laptop] = await Promise.all([makeDevice(BOB), makeDevice(ALICE)]);
    // Both handshakes are made for the same epoch, before either side has seen the other's, so at
    // most one of them can take effect.
    const bobsTry = await c.bobPhone.addDevices([tablet.keyPackage]);
    const alicesTry = await c.alicePhone.addDevices([laptop.keyPackage]);
    // The store kept Alice's record for this epoch; Bob's write was refused.
    await alicesTry.confirm();
    // Bob's phone can apply the winner while its own attempt is still pending. Doing so moves it
    // to the next epoch, which is why confirming the old attempt then fails.
    expect(await c.bobPhone.applyHandshake(alicesTry.record)).toMatchObject({ status: 'applied' });
    await expect(bobsTry.confirm()).rejects.toMatchObject({ code: 'epoch-gap' });
    // The same key package can be offered again, because the failed attempt never added the
    // tablet. The new record has to be built afresh, since it belongs to the next epoch.
    const retry = await c.bobPhone.addDevices([tablet.keyPackage]);
    expect(retry.record.epoch).toBe(alicesTry.record.epoch + 1);
    await retry.confirm();
    // Handshakes are applied once and in order.
    expect(await c.bobBrowser.applyHandshake(retry.record)).toEqual({
      status: 'earlier-missing',
      expectedEpoch: alicesTry.record.epoch,
    });
    await c.bobBrowser.applyHandshake(alicesTry.record);
    expect(await c.bobBrowser.applyHandshake(alicesTry.record)).toEqual({ status: 'already-applied' });
    expect(await c.bobBrowser.applyHandshake(retry.record)).toMatchObject({ status: 'applied' });
  });

  it('when both people start the conversation at once, the one the store kept is the one both use', async () => {
    const [alice, bob] = await Promise.all([makeDevice(ALICE), makeDevice(BOB)]);
    // Each claimed a key package of the other; the store kept Alice's handshake for the first epoch.
    const [bobsSecond] = await createKeyPackages(bob.context.store, bob.context.identity, 1);
    // Uses a package made in Bob's own store, so his device has the private key that joining from
    // Alice's record needs.
    const alicesStart = await Conversation.start(alice.context, [await checkKeyPackageRecord(bobsSecond)]);
    // Bob's start is never confirmed, and it must not keep him from joining Alice's conversation
    // from the same device store.
    await Conversation.start(bob.context, [alice.keyPackage]);
    const fromAlice = await alicesStart.confirm();
    const fromBob = await Conversation.join(bob.context, alicesStart.record);
    const id = newMessageId();
    expect(await fromBob.open(id, ALICE, await fromAlice.encrypt(id, text('we both tapped')))).toMatchObject({
      status: 'shown',
    });
    // Equal codes confirm that both ended up in one group, not in two that merely look alike.
    expect(fromBob.safetyCode()).toEqual(fromAlice.safetyCode());
  });

  it('nobody outside the two people can be added, and a device not welcomed cannot join', async () => {
    const { conversations: c } = await twoPeople();
    const stranger = await makeDevice('carol03');
    await expect(c.alicePhone.addDevices([stranger.keyPackage])).rejects.toMatchObject({ code: 'malformed' });
    const tablet = await makeDevice(BOB);
    const pending = await c.bobPhone.addDevices([tablet.keyPackage]);
    // Another device of Bob's, so belonging to the right person is not enough: the handshake has
    // to carry a welcome for this very device.
    const unwelcome = await makeDevice(BOB);
    await expect(Conversation.join(unwelcome.context, pending.record)).rejects.toMatchObject({
      code: 'not-a-member',
    });
  });
});

describe('records the store changed are refused, and shown as not shown', () => {
  // Both messages come from one phone in a known order, and no other device has opened either of
  // them yet. Each case thus starts from fresh readers.
  async function sent() {
    const { conversations: c } = await twoPeople();
    const ids = [newMessageId(), newMessageId()];
    const records = [
      await c.alicePhone.encrypt(ids[0], text('first')),
      await c.alicePhone.encrypt(ids[1], text('second')),
    ];
    return { c, ids, records };
  }
  // Flips the lowest bit of one byte and returns a new record, leaving the original usable. A
  // negative position counts from the end, so -20 is the twentieth byte from the last.
  const flipByte = (record: CiphertextRecord, at: number): CiphertextRecord => {
    const bytes = fromBase64(record.ciphertext, 'test');
    bytes[at < 0 ? bytes.length + at : at] ^= 1;
    return { ...record, ciphertext: toBase64(bytes) };
  };

  it.each([
    ['a changed byte of the ciphertext', (r: CiphertextRecord) => flipByte(r, -20), 'tampered'],
    [
      'a changed commitment',
      (r: CiphertextRecord) => ({ ...r, commitment: toBase64(new Uint8Array(32)) }),
      'tampered',
    ],
    ['a changed authenticated commitment', (r: CiphertextRecord) => flipByte(r, 30), 'tampered'],
    ['a ciphertext that is not base64', (r: CiphertextRecord) => ({ ...r, ciphertext: '%%' }), 'malformed'],
  ])('%s', async (_name, change, reason) => {
    const { c, ids, records } = await sent();
    // `open` answers with a status instead of throwing, so a screen can put a fixed text in the
    // message's place and go on with the next record.
    const result = await c.bobPhone.open(ids[0], ALICE, change(records[0]));
    expect(result).toEqual({ status: 'refused', reason });
    expect(textInPlaceOf(result)).toBe(NOT_SHOWN_TEXT);
    // The real message is still read after the refusal.
    expect(await c.bobPhone.open(ids[1], ALICE, records[1])).toMatchObject({ status: 'shown' });
  });

  it('a replay under another record, also before the original arrives', async () => {
    const { c, ids, records } = await sent();
    await c.bobPhone.open(ids[0], ALICE, records[0]);
    // The record itself is genuine; only the id it is stored under differs. The refusal therefore
    // shows that a message is tied to its own id.
    expect(await c.bobPhone.open('copy000001', ALICE, records[0])).toEqual({
      status: 'refused',
      reason: 'replayed',
    });
    // The copy came first on this device: the original still shows.
    expect(await c.bobBrowser.open('copy000002', ALICE, records[0])).toEqual({
      status: 'refused',
      reason: 'replayed',
    });
    // The refused copy must not use up the message's key or mark it as read, or the original could
    // no longer be opened here.
    expect(await c.bobBrowser.open(ids[0], ALICE, records[0])).toMatchObject({ body: text('first') });
  });

  it('a message older than one already read from the same device', async () => {
    const { c, ids, records } = await sent();
    expect(await c.bobPhone.open(ids[1], ALICE, records[1])).toMatchObject({ status: 'shown' });
    // The skipped message is genuine too, but it is refused for good order's sake, so callers have
    // to open the records of one device in the order they were sent.
    expect(await c.bobPhone.open(ids[0], ALICE, records[0])).toEqual({
      status: 'refused',
      reason: 'reordered',
    });
  });

  it('a record that names another sender than the device that sent it', async () => {
    const { c, ids, records } = await sent();
    // Alice's phone made this record. The sender passed in is checked against the device that the
    // ciphertext proves, so the store cannot put her words under Bob's name.
    expect(await c.bobPhone.open(ids[0], BOB, records[0])).toEqual({
      status: 'refused',
      reason: 'wrong-sender',
    });
  });

  it('a record swapped under an id already read', async () => {
    const { c, ids, records } = await sent();
    await c.bobPhone.open(ids[0], ALICE, records[0]);
    // The second record is genuine as well. The answer kept for the first id is not simply
    // returned: the record offered must be the one that was read under it.
    expect(await c.bobPhone.open(ids[0], ALICE, records[1])).toEqual({
      status: 'refused',
      reason: 'tampered',
    });
  });
});

describe('reports with franking', () => {
  it('the administrator verifies a reported message, and refuses a forged or misplaced one', async () => {
    const { conversations: c } = await twoPeople();
    const id = newMessageId();
    const record = await c.bobPhone.encrypt(id, text('something nasty'));
    const opened = await c.alicePhone.open(id, BOB, record);
    // Narrows the type: `body` and `frankingKey` are there only on a message that was shown.
    if (opened.status !== 'shown') throw new Error('not shown');
    const report = {
      v: 1,
      chatId: CHAT_ID,
      messageId: id,
      senderUserId: BOB,
      body: opened.body,
      frankingKey: opened.frankingKey,
    } as const;
    // What the administrator reads from the store: the record's sender and its commitment.
    const stored = { chatId: CHAT_ID, messageId: id, senderUserId: BOB, commitment: record.commitment };
    // Verifying needs no conversation and no device keys, only the report and the stored
    // commitment, so the administrator can check one message without being able to read the
    // others.
    expect(verifyReportedMessage(report, stored)).toEqual({ valid: true });
    expect(verifyReportedMessage({ ...report, body: text('something worse') }, stored)).toEqual({
      valid: false,
      reason: 'not-what-was-sent',
    });
    expect(verifyReportedMessage({ ...report, frankingKey: toBase64(new Uint8Array(32)) }, stored)).toEqual({
      valid: false,
      reason: 'not-what-was-sent',
    });
    // The same words and key presented as another record, or as someone else's.
    const other = newMessageId();
    // The id is changed on both sides, so the two agree and the plain comparison passes. It still
    // fails because the commitment covers the message id.
    expect(verifyReportedMessage({ ...report, messageId: other }, { ...stored, messageId: other })).toEqual({
      valid: false,
      reason: 'not-what-was-sent',
    });
    // Here only the report names Alice, so it already disagrees with the stored sender and gets a
    // reason of its own.
    expect(verifyReportedMessage({ ...report, senderUserId: ALICE }, stored)).toEqual({
      valid: false,
      reason: 'other-sender',
    });
  });
});

describe('a device taken out', () => {
  it('reads nothing sent afterwards, while what it sent before still reads', async () => {
    const { devices, conversations: c } = await twoPeople();
    const before = newMessageId();
    // Encrypted before the removal but opened by Alice's phone only at the end, after the epoch
    // has changed.
    const fromBrowser = await c.bobBrowser.encrypt(before, text('sent from the browser'));
    const code = c.alicePhone.safetyCode().qrText;
    const browser = devices.bobBrowser.context.identity;

    const pending = await c.bobPhone.removeDevices([{ userId: BOB, deviceId: browser.deviceId }]);
    await pending.confirm();
    for (const other of [c.alicePhone, c.aliceBrowser]) {
      expect(await other.applyHandshake(pending.record)).toMatchObject({
        status: 'applied',
        removed: [{ userId: BOB, deviceId: browser.deviceId }],
        safetyCodeChanged: true,
      });
    }
    // The removed device learns of it by applying the same handshake as everyone else. Its
    // conversation is then gone from the device store, so loading it again gives undefined.
    expect(await c.bobBrowser.applyHandshake(pending.record)).toEqual({ status: 'removed' });
    expect(await Conversation.load(devices.bobBrowser.context)).toBeUndefined();

    const after = newMessageId();
    const late = await c.alicePhone.encrypt(after, text('after the browser left'));
    expect(await c.bobPhone.open(after, ALICE, late)).toMatchObject({ status: 'shown' });
    const gone = await c.bobBrowser.open(after, ALICE, late);
    expect(gone).toEqual({ status: 'device-removed' });
    expect(textInPlaceOf(gone)).toBe(NOT_SHOWN_TEXT);
    // Unlike `open`, which answers with a status, `encrypt` rejects, so a text written on a
    // removed device cannot be taken for sent.
    await expect(c.bobBrowser.encrypt(newMessageId(), text('still here?'))).rejects.toMatchObject({
      code: 'not-a-member',
    });
    // Sent while it was a member: still checks against the key it had.
    expect(await c.alicePhone.open(before, BOB, fromBrowser)).toMatchObject({
      body: text('sent from the browser'),
    });
    expect(c.alicePhone.safetyCode().qrText).not.toBe(code);
  });

  it('a person removes only their own other devices', async () => {
    const { devices, conversations: c } = await twoPeople();
    const aliceBrowser = devices.aliceBrowser.context.identity;
    const bobPhone = devices.bobPhone.context.identity;
    // Three refusals share one code: a device of the other person, the very device making the
    // call, and an id that no member has.
    await expect(
      c.bobPhone.removeDevices([{ userId: ALICE, deviceId: aliceBrowser.deviceId }]),
    ).rejects.toMatchObject({
      code: 'malformed',
    });
    await expect(
      c.bobPhone.removeDevices([{ userId: BOB, deviceId: bobPhone.deviceId }]),
    ).rejects.toMatchObject({
      code: 'malformed',
    });
    await expect(c.bobPhone.removeDevices([{ userId: BOB, deviceId: 'nosuchdevice' }])).rejects.toMatchObject(
      {
        code: 'malformed',
      },
    );
  });

  it("a handshake in which one person removes the other's device is refused, and changes nothing", async () => {
    const { conversations: c } = await twoPeople();
    // A modified app on Bob's phone, going around the package's own check.
    const state = (c.bobPhone as unknown as { state: ClientState }).state;
    const made = await createCommit(
      { state, cipherSuite: await cipherSuite() },
      // Leaf 1 is Alice's browser: the group was started by her phone with it first.
      { extraProposals: [{ proposalType: 'remove', remove: { removed: 1 } }] },
    );
    // The epoch is the one Alice's phone is in, so the record is not turned away as early or late.
    // It has to be refused for what the commit does.
    const forged: HandshakeRecord = {
      v: 1,
      epoch: c.alicePhone.epoch,
      commit: toBase64(encodeMlsMessage(made.commit)),
      added: [],
    };
    const epoch = c.alicePhone.epoch;
    await expect(c.alicePhone.applyHandshake(forged)).rejects.toMatchObject({ code: 'malformed' });
    expect(c.alicePhone.epoch).toBe(epoch);
    // Bob's phone never took over the state that came with the forged commit, so both are still in
    // the old epoch. The message shows that the refusal left Alice's keys intact.
    const id = newMessageId();
    expect(await c.alicePhone.open(id, BOB, await c.bobPhone.encrypt(id, text('still fine')))).toMatchObject({
      status: 'shown',
    });
  });
});
