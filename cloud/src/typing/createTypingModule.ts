import { TYPING_EVENTS, TYPING_REQUESTS } from '@velura/protocol';
import { BlockKey, UserKey, blockDoc, chatMembers, userDoc } from '@velura/layout';
import { unmatched } from '../accessRules.ts';
import { CloudError } from '../cloudError.ts';
import type { CloudContext, CloudModule, Connection } from '../cloudModule.ts';
import type { StoreModule } from '../store/createStoreModule.ts';

const MAX_CHAT_ID_CHARS = 300;
/** Conversations one connection may watch at once: one shown, and a few still closing. */
const MAX_WATCHED_PER_CONNECTION = 8;
/** Signals one connection may send a second on average, and at once (a phone sends one every few seconds). */
export const TYPING_PER_SECOND = 2;
export const TYPING_BURST = 10;

function chatIdOf(payload: Record<string, unknown>): string {
  const chatId = payload.chatId;
  if (typeof chatId !== 'string' || chatId.length === 0 || chatId.length > MAX_CHAT_ID_CHARS)
    throw new CloudError('invalid-argument', '"chatId" must be a chat id.');
  return chatId;
}

/**
 * "typing…" between the two people of a conversation: relayed from one's connections to the
 * other's that watch it, never stored. Only the two people of the chat id (in its one order) take
 * part, checked from the connection's signed-in session, and only while their conversation is open
 * to messages (not blocked, the match not ended, neither blocked by an administrator). Someone who
 * shares no activity neither sends nor is sent any. When a sender's connection closes, its
 * "typing" ends on the other phones at once.
 */
export function createTypingModule(ctx: CloudContext): CloudModule {
  /** Per chat id, the watching connections with their user. */
  const watchers = new Map<string, Map<Connection, string>>();
  /** Per connection, the chats it watches and the chats it said "typing" in. */
  const state = new Map<Connection, { watching: Set<string>; typingIn: Set<string> }>();
  const buckets = new WeakMap<Connection, { tokens: number; at: number }>();
  const store = () => (ctx.modules.get('store') as StoreModule).admin;

  function refusal(conn: Connection, chatId: string): string | null {
    const uid = conn.actor.uid;
    if (!uid) return 'Sign in first.';
    const pair = chatMembers(chatId);
    if (!pair || !pair.includes(uid))
      return 'Only the two people in this conversation can see who is typing.';
    const me = store().get(userDoc(uid));
    if (me?.[UserKey.isBlocked] === true) return 'This account is blocked.';
    if (me?.[UserKey.hideActivity] === true) return 'You share no activity, so you are shown none.';
    const read = (path: string) => store().get(path);
    if (read(blockDoc(chatId))?.[BlockKey.isBlocked] === true) return 'This conversation is blocked.';
    const other = pair[0] === uid ? pair[1] : pair[0];
    if (unmatched(uid, other, read)) return 'This conversation has ended.';
    return null;
  }

  function stateOf(conn: Connection) {
    let s = state.get(conn);
    if (!s) {
      s = { watching: new Set(), typingIn: new Set() };
      state.set(conn, s);
      conn.onClose(() => {
        for (const chatId of s!.typingIn) relay(conn, chatId, false);
        for (const chatId of s!.watching) unwatch(conn, chatId);
        state.delete(conn);
      });
    }
    return s;
  }

  function unwatch(conn: Connection, chatId: string) {
    const room = watchers.get(chatId);
    room?.delete(conn);
    if (room?.size === 0) watchers.delete(chatId);
    state.get(conn)?.watching.delete(chatId);
  }

  function relay(from: Connection, chatId: string, typing: boolean) {
    const userId = from.actor.uid;
    for (const [conn, watcher] of watchers.get(chatId) ?? []) {
      // The other person's phones only; and only while they may still be shown it.
      if (watcher === userId || conn.actor.uid !== watcher) continue;
      if (store().get(userDoc(watcher))?.[UserKey.hideActivity] === true) continue;
      conn.send({ event: TYPING_EVENTS.changed, chatId, userId, typing });
    }
  }

  function takeToken(conn: Connection) {
    const now = Date.now();
    const bucket = buckets.get(conn) ?? { tokens: TYPING_BURST, at: now };
    bucket.tokens = Math.min(TYPING_BURST, bucket.tokens + ((now - bucket.at) / 1000) * TYPING_PER_SECOND);
    bucket.at = now;
    buckets.set(conn, bucket);
    if (bucket.tokens < 1)
      throw new CloudError(
        'resource-exhausted',
        `Too many typing signals: a connection may send ${TYPING_PER_SECOND} a second (${TYPING_BURST} at once).`,
      );
    bucket.tokens -= 1;
  }

  return {
    name: 'typing',
    requests: {
      [TYPING_REQUESTS.watch]: (payload, conn) => {
        const chatId = chatIdOf(payload);
        const refused = refusal(conn, chatId);
        if (refused) throw new CloudError('permission-denied', refused);
        const s = stateOf(conn);
        if (!s.watching.has(chatId) && s.watching.size >= MAX_WATCHED_PER_CONNECTION)
          throw new CloudError('resource-exhausted', 'Stop watching a conversation before watching another.');
        s.watching.add(chatId);
        let room = watchers.get(chatId);
        if (!room) watchers.set(chatId, (room = new Map()));
        room.set(conn, conn.actor.uid!);
        return {};
      },
      [TYPING_REQUESTS.unwatch]: (payload, conn) => {
        unwatch(conn, chatIdOf(payload));
        return {};
      },
      [TYPING_REQUESTS.set]: (payload, conn) => {
        const chatId = chatIdOf(payload);
        if (typeof payload.typing !== 'boolean')
          throw new CloudError('invalid-argument', '"typing" must be true or false.');
        takeToken(conn);
        const refused = refusal(conn, chatId);
        if (refused) throw new CloudError('permission-denied', refused);
        const s = stateOf(conn);
        if (payload.typing) s.typingIn.add(chatId);
        else s.typingIn.delete(chatId);
        relay(conn, chatId, payload.typing);
        return {};
      },
    },
  };
}
