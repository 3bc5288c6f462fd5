/**
 * Calls that ring the signed-in person, as push messages, for browsers on the hosted backend: they
 * get no push here (no browser push service; see the README), so while the app is open they follow
 * the call documents addressed to them (`receiver_id`, which the rules let only that person list)
 * and hand each call that starts ringing to the push callbacks, with the data the call push
 * carries. The tab shell then treats it as a call push received in front.
 */
import { CALLS, CallKey, callPushMessage, chatMembers, userDoc } from '@velura/layout';
import type { DocumentChange, PushMessage, StoreApi, Unsubscribe } from '../api.ts';
import { log } from '../../lib/log.ts';

/** A call already ringing when the app opens rings it only this recently dialled: older ones were given up. */
const FRESH_MS = 45_000;

const isRinging = (d: Record<string, unknown>) =>
  d[CallKey.calling] === true && d[CallKey.response] === 'Awaiting';

function dialledAt(d: Record<string, unknown>): number | null {
  const t = d[CallKey.last_call] as { toMillis?: () => number } | null | undefined;
  return typeof t?.toMillis === 'function' ? t.toMillis() : null;
}

/**
 * The chat ids of the calls that start ringing in one snapshot's changes. `ringing` holds, by
 * document id, whether each call rang at the last snapshot (updated here); in the first snapshot a
 * call rings only when dialled within the last moments.
 */
export function newRings(
  changes: readonly DocumentChange[],
  ringing: Map<string, boolean>,
  first: boolean,
  now: number,
): string[] {
  const rings: string[] = [];
  for (const { type, doc } of changes) {
    const data = doc.data();
    const rings_ = type !== 'removed' && isRinging(data);
    const was = ringing.get(doc.id) ?? false;
    ringing.set(doc.id, rings_);
    if (!rings_ || was) continue;
    const at = dialledAt(data);
    if (first && at !== null && now - at > FRESH_MS) continue;
    rings.push(doc.id);
  }
  return rings;
}

/**
 * The call push of the call in `chatId` to `uid`, made from the store: the caller is the other
 * person of the chat id. Null when `uid` is not one of the two.
 */
export async function callMessageFor(
  store: StoreApi,
  uid: string,
  chatId: string,
): Promise<PushMessage | null> {
  const members = chatMembers(chatId);
  if (!members?.includes(uid)) return null;
  const caller = members.find((id) => id !== uid) ?? uid;
  const snap = await store.getDoc(store.doc(userDoc(caller)));
  return callPushMessage(chatId, snap.data() ?? null);
}

/**
 * The call a tapped call notification opened the app on (`?call=` of the address the messaging
 * worker opens), taken off the address so that a reload does not open it again.
 */
export function takeTappedCall(): string | null {
  const url = new URL(window.location.href);
  const chatId = url.searchParams.get('call');
  if (chatId === null) return null;
  url.searchParams.delete('call');
  window.history.replaceState(window.history.state, '', url.href);
  return chatId;
}

export function callRings(store: StoreApi, uid: string, cb: (m: PushMessage) => void): Unsubscribe {
  const ringing = new Map<string, boolean>();
  let first = true;
  const ring = async (chatId: string) => {
    const message = await callMessageFor(store, uid, chatId);
    if (message) cb(message);
  };
  return store.onSnapshot(
    store.query(store.collection(CALLS), store.where(CallKey.receiver_id, '==', uid)),
    (snap) => {
      for (const chatId of newRings(snap.docChanges(), ringing, first, Date.now())) {
        ring(chatId).catch((err: unknown) => log.warn('a call could not be rung: ', err));
      }
      first = false;
    },
    (err) => log.warn('calls to this person are not followed: ', err),
  );
}
