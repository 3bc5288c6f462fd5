/**
 * The messaging service worker's work in browsers on the hosted backend
 * (`/firebase-messaging-sw.js`, built from firebase-messaging-sw.ts in hosted builds only): a push
 * that comes while no page of the app is in view is shown as a notification, and a tap on it opens
 * the app on the screen it is about. Written against the few parts of the worker's global scope it
 * uses, so that it is tested without a browser.
 */

/** A message as the messaging service hands it to the worker: what the server sent. */
export interface PushPayload {
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
}

/** The parts of a window the worker looks at or moves. */
export interface WindowLike {
  url: string;
  visibilityState: 'visible' | 'hidden' | 'prerender';
  focus(): Promise<unknown>;
  navigate(url: string): Promise<unknown>;
}

/** The parts of the worker's global scope used here. */
export interface WorkerScope {
  location: { origin: string };
  registration: {
    showNotification(title: string, options: NotificationOptions & { renotify?: boolean }): Promise<void>;
  };
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
}

/** The app's name, shown for a message that brings no title. */
const APP_NAME = 'Velura';
const ICON = '/asset/auth/logo.png';

/** The address that opens the app on what the message is about: a call's incoming screen, or the app. */
export function tapUrl(origin: string, data: Record<string, string> | undefined): string {
  const url = new URL('/', origin);
  // Only the call's id: the app reads who calls from the store, never from the address.
  if (data?.type === 'Call' && data.channel_id) url.searchParams.set('call', data.channel_id);
  return url.href;
}

/** The notification for a message: the server's title (the app's texts, `callPushMessage`), one per call. */
export function notificationFor(
  origin: string,
  payload: PushPayload,
): { title: string; options: NotificationOptions & { renotify?: boolean } } {
  const { notification, data } = payload;
  const call = data?.type === 'Call' && !!data.channel_id;
  return {
    title: notification?.title || APP_NAME,
    options: {
      body: notification?.body ?? '',
      icon: ICON,
      // A call rings until it is answered or gone; the same call again replaces its notification.
      ...(call && { tag: `call-${data!.channel_id}`, renotify: true, requireInteraction: true }),
      data: { url: tapUrl(origin, data) },
    },
  };
}

/**
 * A push: shown unless a page of the app is in view, which is rung by the store itself (calls
 * addressed to one are followed while the app is open) and would otherwise ring twice.
 */
export async function onPush(scope: WorkerScope, payload: PushPayload | null): Promise<void> {
  if (!payload) return;
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  if (windows.some((w) => w.visibilityState === 'visible')) return;
  const { title, options } = notificationFor(scope.location.origin, payload);
  await scope.registration.showNotification(title, options);
}

/** A tap: an open page of the app moves to the address and comes to the front; else a new one opens. */
export async function onNotificationTap(scope: WorkerScope, data: unknown): Promise<void> {
  const target = (data as { url?: unknown } | null)?.url;
  const url = typeof target === 'string' && target.startsWith(`${scope.location.origin}/`) ? target : '/';
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((w) => w.url.startsWith(`${scope.location.origin}/`));
  if (open) {
    await open.navigate(url);
    await open.focus();
    return;
  }
  await scope.clients.openWindow(url);
}
