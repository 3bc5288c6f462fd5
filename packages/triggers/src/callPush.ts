/**
 * The call push, written once: when a call document starts ringing, the callee — the other user of
 * the chat id — gets a "Call" push with the channel id and the caller's name and picture. The caller
 * is the sender of the conversation's newest call entry, which the conversation writes just before
 * dialling. Only a call that may ring (`callRefusal`) rings. Each backend reads the callee's push
 * token where it keeps it and sends the message.
 */
import {
  CallKey,
  MessageKey,
  callPushMessage,
  chatMembers,
  messagesCollection,
  userDoc,
  type CallPushMessage,
} from '@velura/layout';
import type { DocData, TriggerStore } from './backend.ts';
import { callRefusal } from './callPermit.ts';

export type { CallPushMessage };

/** A skip's `level`: "warn" when the data is not as the app writes it, "info" when nobody is to ring. */
export type CallPushPlan =
  | { send: true; token: string; calleeId: string; message: CallPushMessage }
  | { send: false; reason: string; level: 'info' | 'warn' };

const ringing = (d: DocData | null) => d?.[CallKey.calling] === true && d[CallKey.response] === 'Awaiting';

/** A call document that has just started ringing: `calling` true and `response` "Awaiting". */
export function startsRinging(before: DocData | null, after: DocData | null): boolean {
  return ringing(after) && !ringing(before);
}

function millis(v: unknown): number {
  if (v instanceof Date) return v.getTime();
  const t = v as { toMillis?: () => number } | null;
  return typeof t?.toMillis === 'function' ? t.toMillis() : 0;
}

/**
 * What to send for the call document of `chatId` that started ringing. `tokenOf` reads a user's
 * push token (the user document locally, the private-fields document on the hosted store).
 */
export async function planCallPush(
  store: TriggerStore,
  chatId: string,
  tokenOf: (uid: string) => Promise<unknown>,
): Promise<CallPushPlan> {
  const refused = await callRefusal(store, chatId);
  // The rules refuse such a ring; one that got through anyway (an admin write) rings nobody.
  if (refused) return { send: false, level: 'warn', reason: refused };
  const pair = chatMembers(chatId)!;
  const entries = await store.list(messagesCollection(chatId), { field: MessageKey.type, value: 'Call' });
  const newest = entries.sort((a, b) => millis(b.data[MessageKey.time]) - millis(a.data[MessageKey.time]))[0];
  const callerId = newest?.data[MessageKey.sender_id];
  if (typeof callerId !== 'string' || !pair.includes(callerId)) {
    return {
      send: false,
      level: 'warn',
      reason: `call ${chatId} started without a call entry; no push sent`,
    };
  }
  const calleeId = pair[0] === callerId ? pair[1] : pair[0];
  const [caller, token] = await Promise.all([store.get(userDoc(callerId)), tokenOf(calleeId)]);
  if (typeof token !== 'string' || token === '') {
    return { send: false, level: 'info', reason: `call ${chatId}: the callee has no push token` };
  }
  return { send: true, token, calleeId, message: callPushMessage(chatId, caller) };
}
