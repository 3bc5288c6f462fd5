import { UserKey } from './keys.ts';

/** The "Call" push: what wakes the callee, with the data the tab shell opens the incoming screen from. */
export interface CallPushMessage {
  notification: { title: string };
  data: { type: 'Call'; channel_id: string; senderName: string; senderPicture: string };
}

/**
 * The call push for the call of `chatId` from `caller` (their user document, or null when it is
 * gone), written once for the server's senders and the browsers that are rung without a push.
 */
export function callPushMessage(chatId: string, caller: Record<string, unknown> | null): CallPushMessage {
  const pictures = caller?.[UserKey.Pictures];
  const picture = Array.isArray(pictures) && typeof pictures[0] === 'string' ? pictures[0] : '';
  const name = typeof caller?.[UserKey.UserName] === 'string' ? (caller[UserKey.UserName] as string) : '';
  return {
    notification: { title: name ? `${name} is calling` : 'Incoming call' },
    data: { type: 'Call', channel_id: chatId, senderName: name, senderPicture: picture },
  };
}
