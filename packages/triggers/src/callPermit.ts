/**
 * Whether a call may start in a conversation, asked by the server-side parts that act on calls
 * (the call push, the engine's token endpoint) as the access rules ask it of clients: the chat id
 * in its one order, two people who both liked each other, a conversation not blocked.
 */
import { BlockKey, blockDoc, chatMembers, likedByDoc } from '@velura/layout';
import type { TriggerStore } from './backend.ts';

/** Why no call may start in `chatId`, or null when one may. */
export async function callRefusal(store: Pick<TriggerStore, 'get'>, chatId: string): Promise<string | null> {
  const pair = chatMembers(chatId);
  if (!pair) return `call ${chatId} is not between two users in the order of their chat id`;
  const [a, b] = pair;
  const [aLikesB, bLikesA, block] = await Promise.all([
    store.get(likedByDoc(b, a)),
    store.get(likedByDoc(a, b)),
    store.get(blockDoc(chatId)),
  ]);
  if (!aLikesB || !bLikesA) return `call ${chatId} is not between matches`;
  if (block?.[BlockKey.isBlocked] === true) return `call ${chatId} is in a blocked conversation`;
  return null;
}
