/**
 * Erasure of a deleted account. When a user document is deleted, the person's account, photos and
 * lists go, and so does every entry that names them in another user's lists and everything they
 * wrote anywhere; the conversations keep the other person's messages, and lose the deleted person's
 * messages and the photos they sent.
 */
import {
  BlockKey,
  CALLS,
  CHATS,
  CheckedUserKey,
  FileFolder,
  LikedByKey,
  MatchKey,
  MessageKey,
  UnmatchedKey,
  blockDoc,
  callDoc,
  checkedUserCollection,
  likedByCollection,
  likedByDoc,
  matchDoc,
  matchesCollection,
  messageDoc,
  messagesCollection,
  privateFieldsDoc,
  REPORTS,
  typingDoc,
  unmatchedCollection,
  unmatchedDoc,
  userDoc,
} from '@velura/layout';
import type { TriggerBackend } from './backend.ts';
import { filePathOfDownloadUrl } from './filePathOfDownloadUrl.ts';

export interface ErasureSummary {
  /** Documents deleted, the user document itself not counted. */
  docs: number;
  files: number;
}

const idValue = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/**
 * Everyone the person has dealt with: whom they liked or passed, who liked them, whom they matched
 * or unmatched (an unmatch takes the likes and the match entries away, so it is the trace left).
 * Every entry naming the person in another user's lists, and every conversation and call document
 * they took part in, belongs to one of these (the app writes a like together with its `CheckedUser`
 * entry, and a match into both users' `Matches`).
 */
async function counterparts(backend: TriggerBackend, uid: string): Promise<Set<string>> {
  const { store } = backend;
  const [checked, likedBy, matches, unmatched] = await Promise.all([
    store.list(checkedUserCollection(uid)),
    store.list(likedByCollection(uid)),
    store.list(matchesCollection(uid)),
    store.list(unmatchedCollection(uid)),
  ]);
  const ids = new Set<string>();
  for (const d of checked) {
    ids.add(d.id);
    for (const key of [CheckedUserKey.LikedUser, CheckedUserKey.DislikedUser]) {
      const other = idValue(d.data[key]);
      if (other) ids.add(other);
    }
  }
  for (const d of likedBy) ids.add(idValue(d.data[LikedByKey.LikedBy]) ?? d.id);
  for (const d of matches) ids.add(idValue(d.data[MatchKey.Matches]) ?? d.id);
  for (const d of unmatched) ids.add(idValue(d.data[UnmatchedKey.Unmatched]) ?? d.id);
  ids.delete(uid);
  return ids;
}

/**
 * The person's messages and photos in one conversation, the block they set, their "typing" document
 * (hosted), and its call document.
 */
async function eraseFromConversation(
  backend: TriggerBackend,
  uid: string,
  chatId: string,
  summary: ErasureSummary,
): Promise<void> {
  const { store, files } = backend;
  const own = await store.list(messagesCollection(chatId), { field: MessageKey.sender_id, value: uid });
  for (const m of own) {
    const file = filePathOfDownloadUrl(m.data[MessageKey.image_url]);
    // Only a photo of this conversation's folder: a message cannot point the erasure elsewhere.
    if (file?.startsWith(`${FileFolder.chats}/${chatId}/`)) {
      await files.deleteFile(file);
      summary.files++;
    }
    await store.delete(messageDoc(chatId, m.id));
    summary.docs++;
  }
  const block = await store.get(blockDoc(chatId));
  if (block && block[BlockKey.blockedBy] === uid) {
    await store.delete(blockDoc(chatId));
    summary.docs++;
  }
  if (await store.get(typingDoc(chatId, uid))) {
    await store.delete(typingDoc(chatId, uid));
    summary.docs++;
  }
  if (await store.get(callDoc(chatId))) {
    await store.delete(callDoc(chatId));
    summary.docs++;
  }
}

/** The chat id in a path of a conversation or a call document ("chats/a-b/…", "calls/a-b"), or null. */
function chatIdInPath(path: string): string | null {
  const [first, second] = path.split('/');
  return (first === CHATS || first === CALLS) && second ? second : null;
}

export interface ErasureOptions {
  /** The push token the user document held: the install's registration goes with it. */
  pushToken?: unknown;
}

/**
 * Erases what remains of a person whose user document has been deleted. First the account goes,
 * which signs out every connection of the person, so nothing they write lands after the erasure has
 * looked. Then everything about them: found through the lists of everyone they dealt with, in both
 * orders of each chat id, and through what they wrote wherever it is (`authoredBy`, which also finds
 * what a modified client wrote into strangers' collections). Reports stay: they are the
 * administrators' records. Safe to run again: each step skips what is already gone, so a run cut
 * short is finished by the next one.
 */
export async function eraseUser(
  backend: TriggerBackend,
  uid: string,
  options: ErasureOptions = {},
): Promise<ErasureSummary> {
  const { store, files, accounts } = backend;
  const summary: ErasureSummary = { docs: 0, files: 0 };
  await accounts.deleteAccount(uid);
  const others = await counterparts(backend, uid);
  const authored = (await store.authoredBy(uid)).filter((p) => !p.startsWith(`${REPORTS}/`));
  const chatIds = new Set<string>();
  for (const other of others) chatIds.add(`${uid}-${other}`).add(`${other}-${uid}`);
  for (const p of authored) {
    const chatId = chatIdInPath(p);
    if (chatId) chatIds.add(chatId);
  }

  for (const other of others) {
    for (const path of [likedByDoc(other, uid), matchDoc(other, uid), unmatchedDoc(other, uid)]) {
      if (await store.get(path)) {
        await store.delete(path);
        summary.docs++;
      }
    }
  }
  for (const chatId of chatIds) await eraseFromConversation(backend, uid, chatId, summary);
  // What is left of what they wrote: likes and matches in strangers' lists, stray documents.
  for (const path of authored) {
    const data = await store.get(path);
    if (!data) continue;
    const chatId = chatIdInPath(path);
    const file = filePathOfDownloadUrl(data[MessageKey.image_url]);
    if (chatId && file?.startsWith(`${FileFolder.chats}/${chatId}/`)) {
      await files.deleteFile(file);
      summary.files++;
    }
    await store.delete(path);
    summary.docs++;
  }

  for (const collection of [
    checkedUserCollection(uid),
    likedByCollection(uid),
    matchesCollection(uid),
    unmatchedCollection(uid),
  ]) {
    for (const d of await store.list(collection)) {
      await store.delete(`${collection}/${d.id}`);
      summary.docs++;
    }
  }
  if (await store.get(privateFieldsDoc(uid))) {
    await store.delete(privateFieldsDoc(uid));
    summary.docs++;
  }
  summary.files += await files.deleteFolder(`${FileFolder.users}/${uid}/`);
  if (typeof options.pushToken === 'string' && options.pushToken !== '') {
    await backend.push.forgetToken(options.pushToken);
  }
  // A write the person sent just before their connections were cut may have made it again.
  if (await store.get(userDoc(uid))) {
    await store.delete(userDoc(uid));
    summary.docs++;
  }
  backend.log(
    'info',
    `erased user ${uid}: ${summary.docs} documents, ${summary.files} files, ${others.size} people`,
  );
  return summary;
}
