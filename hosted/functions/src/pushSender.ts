import { getMessaging, type Message } from 'firebase-admin/messaging';

/** Sends one push message; a failure carries the messaging service's `code`. */
export type PushSend = (message: Message) => Promise<void>;

/**
 * The platform's messaging; under the functions emulator, which has no messaging emulator, the
 * endpoint in MESSAGING_STAND_IN when one is set (the tests' stand-in, which records what would
 * have been sent). Outside the emulator that setting is never read.
 */
export function pushSender(): PushSend {
  const standIn = process.env.FUNCTIONS_EMULATOR === 'true' ? process.env.MESSAGING_STAND_IN : undefined;
  if (!standIn) {
    return async (message) => {
      await getMessaging().send(message);
    };
  }
  return async (message) => {
    const res = await fetch(standIn, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(message),
    });
    if (!res.ok) {
      const { code } = (await res.json().catch(() => ({}))) as { code?: string };
      throw Object.assign(new Error(`the messaging stand-in answered ${res.status}`), { code });
    }
  };
}
