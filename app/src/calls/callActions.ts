/**
 * The call document's reads and writes. A failing write ends its action quietly: each screen
 * follows whatever the store then holds.
 */
import {
  CALLS,
  CallKey,
  MessageKey,
  callDoc,
  messageDoc,
  type CallOutcome,
  type CallResponse,
  type CallType,
} from '../models/storeLayout.ts';
import * as services from '../services/index.ts';
import type { Unsubscribe } from '../services/api.ts';
import { log } from '../lib/log.ts';

const ref = (channelId: string) => services.doc(callDoc(channelId));

async function quietly(what: string, write: () => Promise<unknown>): Promise<boolean> {
  try {
    await write();
    return true;
  } catch (e) {
    log.warn(what, e);
    return false;
  }
}

/** Follows the call document of `channelId`; `cb` gets the first document's data, or null. */
export function subscribeCall(
  channelId: string,
  cb: (data: Record<string, unknown> | null) => void,
): Unsubscribe {
  const q = services.query(services.collection(CALLS), services.where(CallKey.channel_id, '==', channelId));
  return services.onSnapshot(
    q,
    (snap) => cb(snap.docs[0]?.data() ?? null),
    (err) => log.warn('call not followed: ', err),
  );
}

/**
 * Dialling: the old document goes, then a new one rings `receiverId`. A failed delete stops here.
 */
export async function _addCallingData(
  channelId: string,
  callType: CallType,
  receiverId: string,
): Promise<void> {
  if (!(await quietly('call document not deleted: ', () => services.deleteDoc(ref(channelId))))) return;
  await quietly('call not started: ', () =>
    services.setDoc(ref(channelId), {
      [CallKey.callType]: callType,
      [CallKey.calling]: true,
      [CallKey.response]: 'Awaiting',
      [CallKey.channel_id]: channelId,
      [CallKey.last_call]: services.serverTimestamp(),
      [CallKey.receiver_id]: receiverId,
    }),
  );
}

/** The caller's writes: merged, so they work on whatever the document holds. */
export function mergeCall(
  channelId: string,
  data: { response?: CallResponse; calling?: boolean },
): Promise<boolean> {
  return quietly('call not updated: ', () => services.setDoc(ref(channelId), data, { merge: true }));
}

/** The callee's writes: updates, so an answer never recreates a document the caller removed. */
export function updateCall(
  channelId: string,
  data: { response?: CallResponse; calling?: boolean },
): Promise<boolean> {
  return quietly('call not updated: ', () => services.updateDoc(ref(channelId), data));
}

/** The caller's record of how a call went, on its call entry; a failure is only logged. */
export async function recordCallOutcome(
  chatId: string,
  entryId: string,
  outcome: CallOutcome,
  seconds: number | null,
): Promise<void> {
  const data: Record<string, unknown> = { [MessageKey.callOutcome]: outcome };
  if (seconds !== null) data[MessageKey.callSeconds] = seconds;
  await quietly('call outcome not written: ', () =>
    services.updateDoc(services.doc(messageDoc(chatId, entryId)), data),
  );
}
