import { useEffect, useMemo, useState } from 'react';
import { TYPING_LASTS_MS } from '../services/typing.ts';
import * as services from '../services/index.ts';
import { log, logRefusalOrFailure } from '../lib/log.ts';
import { TypingSender } from './typingSender.ts';

/**
 * Says "typing" for the signed-in person while they write in `chatId` (nothing while `enabled` is
 * false: they share no activity). Returns what the message field calls on every change.
 */
export function useTypingSignal(chatId: string, enabled: boolean): (text: string) => void {
  const sender = useMemo(
    () =>
      new TypingSender((typing) => {
        services.typing.set(chatId, typing).catch((e: unknown) => logRefusalOrFailure('typing not said', e));
      }),
    [chatId],
  );
  useEffect(() => () => sender.stop(), [sender]);
  return enabled ? (text) => sender.changed(text) : () => {};
}

/**
 * Whether the other person is writing in `chatId` now: each "typing" lasts a few seconds unless
 * repeated, so a phone that went away stops showing it by itself. Always false while `enabled` is
 * false (one who shares no activity is shown none) or when the conversation refuses it.
 */
export function useOtherTyping(chatId: string, otherId: string, enabled: boolean): boolean {
  const [typing, setTyping] = useState(false);
  useEffect(() => {
    setTyping(false);
    if (!enabled) return;
    let expiry: ReturnType<typeof setTimeout> | null = null;
    const clear = () => expiry !== null && clearTimeout(expiry);
    let stop: () => void = () => {};
    try {
      stop = services.typing.watch(
        chatId,
        otherId,
        (now) => {
          clear();
          setTyping(now);
          if (now) expiry = setTimeout(() => setTyping(false), TYPING_LASTS_MS);
        },
        (err) => logRefusalOrFailure('typing not followed', err),
      );
    } catch (e) {
      log.warn('typing not followed: ', e);
    }
    return () => {
      clear();
      stop();
    };
  }, [chatId, otherId, enabled]);
  return typing;
}
