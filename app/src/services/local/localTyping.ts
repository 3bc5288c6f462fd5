/*
 * Narrows a chat's typing signals from the relay to those of one other person, and sends one's
 * own.
 */
import type { TypingClient } from '@velura/client';
import type { TypingApi } from '../api.ts';
import { serviceCall, toServiceError } from './errors.ts';

/** "typing…" through the local cloud's relay, on the connection the other services share. */
export function localTyping(client: () => TypingClient): TypingApi {
  return {
    watch(chatId, otherId, onSignal, onError) {
      let stop: (() => void) | null = null;
      // The caller gets its stop function before the relay's exists. If it stops early, this flag
      // makes the late one run on arrival and silences a late error.
      let stopped = false;
      client()
        .watch(chatId, (userId, typing) => userId === otherId && onSignal(typing))
        .then(
          (s) => (stopped ? s() : (stop = s)),
          (err: unknown) => !stopped && onError?.(toServiceError(err)),
        );
      return () => {
        stopped = true;
        stop?.();
      };
    },
    set: (chatId, typing) => serviceCall(() => client().set(chatId, typing)),
  } satisfies TypingApi;
}
