/**
 * "typing…" on the hosted backend, which has no relay of its own: the cheapest honest form is one
 * store document per person of the conversation (`chats/{chatId}/typing/{uid}`), rewritten every
 * few seconds while they write and deleted when they stop, so at most one small document each is
 * ever kept, and never what was typed. The rules let only the two people of the chat id in, each
 * under their own id, while the conversation is open and they share their activity.
 */
import { TYPING_LASTS_MS } from '@velura/protocol';
import { TypingKey, typingDoc } from '@velura/layout';
import { ServiceError, type StoreApi, type TimestampLike, type TypingApi } from '../api.ts';

const isTime = (v: unknown): v is TimestampLike =>
  typeof v === 'object' && v !== null && typeof (v as TimestampLike).toMillis === 'function';

export function storeTyping(store: StoreApi, uid: () => Promise<string | null>): TypingApi {
  return {
    watch(chatId, otherId, onSignal, onError) {
      return store.onSnapshot(
        store.doc(typingDoc(chatId, otherId)),
        (snap) => {
          const data = snap.data();
          const at = data?.[TypingKey.at];
          // One left behind by a phone that went away says nothing any more.
          const fresh = isTime(at) && Date.now() - at.toMillis() < TYPING_LASTS_MS;
          onSignal(data?.[TypingKey.typing] === true && fresh);
        },
        onError,
      );
    },
    async set(chatId, typing) {
      const me = await uid();
      if (!me) throw new ServiceError('unauthenticated', 'Sign in first.');
      const ref = store.doc(typingDoc(chatId, me));
      if (!typing) return store.deleteDoc(ref);
      return store.setDoc(ref, { [TypingKey.typing]: true, [TypingKey.at]: store.serverTimestamp() });
    },
  } satisfies TypingApi;
}
