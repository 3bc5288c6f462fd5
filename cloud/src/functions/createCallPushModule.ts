import { CALLS, CallKey, MessageKey, UserKey, messagesCollection, userDoc } from '@velura/layout';
import type { ValueMap } from '@velura/protocol';
import { chatParticipants } from '../accessRules.ts';
import type { CloudContext, CloudModule } from '../cloudModule.ts';
import type { PushModule } from '../push/createPushModule.ts';
import type { StoreModule, WriteEvent } from '../store/createStoreModule.ts';

/** A call document that has just started ringing: `calling` true and `response` "Awaiting". */
function startsRinging(event: WriteEvent): boolean {
  const ringing = (d: ValueMap | null) => d?.[CallKey.calling] === true && d[CallKey.response] === 'Awaiting';
  return ringing(event.after) && !ringing(event.before);
}

function millis(v: unknown): number {
  const t = v as { toMillis?: () => number } | null;
  return typeof t?.toMillis === 'function' ? t.toMillis() : 0;
}

/**
 * The sender of call pushes, as a server-side trigger: when a call document starts ringing, the
 * callee — the other user of the chat id — gets a "Call" push with the channel id and the caller's
 * name and picture, at the push token of their user document. The caller is the sender of the
 * conversation's newest call entry, which the conversation writes just before dialling.
 */
export function createCallPushModule(ctx: CloudContext): CloudModule {
  const store = ctx.modules.get('store') as StoreModule;
  const push = ctx.modules.get('push') as PushModule;

  async function ring(event: WriteEvent): Promise<void> {
    const chatId = event.id;
    const pair = chatParticipants(chatId);
    if (!pair) return;
    const entries = store.admin.query(messagesCollection(chatId), [[MessageKey.type, '==', 'Call']]);
    const newest = entries.sort(
      (a, b) => millis(b.data[MessageKey.time]) - millis(a.data[MessageKey.time]),
    )[0];
    const callerId = newest?.data[MessageKey.sender_id];
    if (typeof callerId !== 'string' || !pair.includes(callerId)) {
      ctx.log('warn', `call ${chatId} started without a call entry; no push sent`);
      return;
    }
    const calleeId = pair[0] === callerId ? pair[1] : pair[0];
    const caller = store.admin.get(userDoc(callerId));
    const token = store.admin.get(userDoc(calleeId))?.[UserKey.pushToken];
    if (typeof token !== 'string' || token === '') {
      ctx.log('info', `call ${chatId}: the callee has no push token`);
      return;
    }
    const pictures = caller?.[UserKey.Pictures];
    const picture = Array.isArray(pictures) && typeof pictures[0] === 'string' ? pictures[0] : '';
    const name = typeof caller?.[UserKey.UserName] === 'string' ? (caller[UserKey.UserName] as string) : '';
    try {
      await push.sendPush(token, {
        notification: { title: name ? `${name} is calling` : 'Incoming call' },
        data: { type: 'Call', channel_id: chatId, senderName: name, senderPicture: picture },
      });
    } catch (err) {
      // A token from an install the relay no longer knows: nobody to ring.
      ctx.log('info', `call ${chatId}: push not sent (${(err as Error).message})`);
    }
  }

  const stop = store.onWrite(CALLS, (event) => (startsRinging(event) ? ring(event) : undefined));
  return { name: 'callPush', close: stop };
}
