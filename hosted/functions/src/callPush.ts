import { logger } from 'firebase-functions';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import { UserKey, privateFieldsDoc } from '@velura/layout';
import { planCallPush, startsRinging } from '@velura/triggers';
import { adminBackend } from './adminBackend.ts';
import { durable } from './durable.ts';
import { pushSender } from './pushSender.ts';

/** A call rings this long before the caller's app gives up. */
const RING_MS = 30_000;

/** Tokens the messaging service no longer knows: the install is gone, nobody to ring. */
const GONE = new Set(['messaging/registration-token-not-registered', 'messaging/invalid-registration-token']);

/**
 * The call push: a call document that starts ringing sends the callee the "Call" push (what, in
 * `planCallPush`), at the push token in their private fields. High priority, so that a phone in
 * the pocket wakes for it.
 */
export const callPush = onDocumentWritten(durable('calls/{chatId}'), async (event) => {
  const before = event.data?.before.data() ?? null;
  const after = event.data?.after.data() ?? null;
  if (!startsRinging(before, after)) return;
  // A retry that comes after the caller has given up rings nobody.
  if (Date.now() - Date.parse(event.time) > RING_MS) {
    logger.info(`call ${event.params.chatId}: too late to ring`);
    return;
  }
  const { store } = adminBackend();
  const plan = await planCallPush(
    store,
    event.params.chatId,
    async (uid) => (await store.get(privateFieldsDoc(uid)))?.[UserKey.pushToken],
  );
  if (!plan.send) {
    logger[plan.level](plan.reason);
    return;
  }
  try {
    await pushSender()({
      token: plan.token,
      notification: plan.message.notification,
      data: plan.message.data,
      android: { priority: 'high' },
      apns: { headers: { 'apns-priority': '10' } },
    });
  } catch (err) {
    const code = (err as { code?: string }).code ?? '';
    if (!GONE.has(code)) throw err; // the platform retries a failed run
    logger.info(`call ${event.params.chatId}: the callee's push token is no longer valid`);
  }
});
