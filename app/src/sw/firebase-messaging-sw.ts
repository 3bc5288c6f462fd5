/**
 * The messaging service worker of hosted builds, served at `/firebase-messaging-sw.js` (where the
 * SDK's web messaging registers it). Bundled on its own by the build (build/messagingWorker.ts):
 * a classic worker script with no imports.
 */
import { onNotificationTap, onPush, type PushPayload, type WorkerScope } from './messagingWorker.ts';

interface PushEventLike extends Event {
  data: { json(): unknown } | null;
  waitUntil(p: Promise<unknown>): void;
}
interface NotificationEventLike extends Event {
  notification: { data: unknown; close(): void };
  waitUntil(p: Promise<unknown>): void;
}

const scope = self as unknown as WorkerScope & EventTarget;

function payloadOf(event: PushEventLike): PushPayload | null {
  try {
    return (event.data?.json() as PushPayload | undefined) ?? null;
  } catch {
    return null; // not a message of ours
  }
}

scope.addEventListener('push', (e) => {
  const event = e as PushEventLike;
  event.waitUntil(onPush(scope, payloadOf(event)));
});

scope.addEventListener('notificationclick', (e) => {
  const event = e as NotificationEventLike;
  event.notification.close();
  event.waitUntil(onNotificationTap(scope, event.notification.data));
});
