/**
 * Push messages in browsers on the hosted backend, through the SDK's web messaging (phones use the
 * device's push service instead: hostedPush.ts). Needs the project's web push key and the
 * messaging service worker at `/firebase-messaging-sw.js`.
 */
import type { FirebaseApp } from 'firebase/app';
import { getMessaging, getToken, isSupported, onMessage, type MessagePayload } from 'firebase/messaging';
import { ServiceError, type PushMessage, type Unsubscribe } from '../api.ts';

export function toPushMessage(p: MessagePayload): PushMessage {
  return {
    notification: p.notification && { title: p.notification.title, body: p.notification.body },
    data: { ...(p.data ?? {}) },
  };
}

export async function webToken(app: FirebaseApp, vapidKey: string): Promise<string> {
  if (!vapidKey) throw new ServiceError('failed-precondition', 'VITE_FIREBASE_VAPID_KEY is not set.');
  if (!(await isSupported()))
    throw new ServiceError('unavailable', 'This browser cannot receive push messages.');
  return getToken(getMessaging(app), { vapidKey });
}

export async function onWebMessage(app: FirebaseApp, cb: (m: PushMessage) => void): Promise<Unsubscribe> {
  if (!(await isSupported())) return () => undefined;
  return onMessage(getMessaging(app), (p) => cb(toPushMessage(p)));
}
