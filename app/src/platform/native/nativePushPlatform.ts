import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import type { ActionPerformed, PushNotificationSchema } from '@capacitor/push-notifications';
import type { DevicePushMessage, PushPlatformPort } from '../PushPlatformPort.ts';
import { log } from '../../lib/log.ts';

const plugin = () => import('@capacitor/push-notifications').then((m) => m.PushNotifications);

/** The plugin's notification as the app's message; only text data keys are kept. */
export function toDeviceMessage(n: PushNotificationSchema): DevicePushMessage {
  const data: Record<string, string> = {};
  for (const [k, v] of Object.entries((n.data ?? {}) as Record<string, unknown>)) {
    if (typeof v === 'string') data[k] = v;
  }
  return { notification: { title: n.title, body: n.body }, data };
}

function listen(add: (p: Awaited<ReturnType<typeof plugin>>) => Promise<PluginListenerHandle>) {
  let handle: PluginListenerHandle | null = null;
  let stopped = false;
  void plugin()
    .then(add)
    .then((h) => {
      handle = h;
      if (stopped) void h.remove();
    })
    .catch((e: unknown) => log.warn('push listener failed: ', e));
  return () => {
    stopped = true;
    if (handle) void handle.remove();
  };
}

export const nativePushPlatform = {
  async register() {
    const push = await plugin();
    const status = await push.requestPermissions();
    if (status.receive !== 'granted') throw new Error('Notifications were not allowed.');
    if (Capacitor.getPlatform() === 'android') {
      // The manifest names this channel for pushes: calls ring at the highest importance.
      await push.createChannel({
        id: 'calls',
        name: 'Calls',
        importance: 5,
        visibility: 1,
        sound: 'default',
      });
    }
    const handles: PluginListenerHandle[] = [];
    try {
      return await new Promise<string>((resolve, reject) => {
        void Promise.all([
          push.addListener('registration', ({ value }) => resolve(value)),
          push.addListener('registrationError', ({ error }) => reject(new Error(error))),
        ])
          .then((hs) => {
            handles.push(...hs);
            return push.register();
          })
          .catch(reject);
      });
    } finally {
      await Promise.all(handles.map((h) => h.remove()));
    }
  },
  onMessage: (cb) => listen((p) => p.addListener('pushNotificationReceived', (n) => cb(toDeviceMessage(n)))),
  onOpened: (cb) =>
    listen((p) =>
      p.addListener('pushNotificationActionPerformed', (a: ActionPerformed) =>
        cb(toDeviceMessage(a.notification)),
      ),
    ),
} satisfies PushPlatformPort;
