import type { FirebaseApp } from 'firebase/app';
import type { PushApi, PushMessage, Unsubscribe } from '../api.ts';
import type { PushPlatformPort } from '../../platform/PushPlatformPort.ts';
import { deferredListener } from './deferredListener.ts';
import { serviceCall } from './hostedError.ts';
import { log } from '../../lib/log.ts';

/**
 * Push messaging on the hosted backend. On phones the device's push service (the push plugin)
 * gives the token and the messages; in browsers the SDK's web messaging does. The token is asked
 * for once per run.
 */
export function hostedPush(options: {
  /** The device's push service on phones; null in browsers. */
  device: PushPlatformPort | null;
  app: () => Promise<FirebaseApp>;
  vapidKey: string;
  /**
   * In browsers: calls that ring this person while the app is open, as push messages (browsers get
   * no call push here: callRings.ts).
   */
  rings?: (cb: (m: PushMessage) => void) => Unsubscribe;
  /** In browsers: the call whose notification was tapped to open the app, as its push message. */
  tapped?: () => Promise<PushMessage | null>;
}): PushApi {
  const { device } = options;
  const web = () => import('./sdkPush.ts');
  let token: Promise<string> | null = null;

  // The notification that launched the app is delivered to the first listener of taps; until one
  // listens, taps are kept here for getInitialMessage.
  let tapListening: Unsubscribe | null = null;
  const heldTaps: PushMessage[] = [];
  const tapListeners = new Set<(m: PushMessage) => void>();
  const listenForTaps = () => {
    tapListening ??= device!.onOpened((m) => {
      if (tapListeners.size === 0) heldTaps.push(m);
      else tapListeners.forEach((cb) => cb(m));
    });
  };

  return {
    getToken: () =>
      serviceCall(() => {
        token ??= device
          ? device.register()
          : Promise.all([options.app(), web()]).then(([app, m]) => m.webToken(app, options.vapidKey));
        // A refusal is not kept: the next call asks again.
        token.catch(() => (token = null));
        return token;
      }),
    onMessage(cb) {
      if (device) return device.onMessage(cb);
      const stopWeb = deferredListener(
        Promise.all([options.app(), web()]).then(([app, m]) => m.onWebMessage(app, cb)),
        (stop) => stop,
        (err) => log.warn('push messages cannot be received: ', err),
      );
      const stopRings = options.rings?.(cb);
      return () => {
        stopWeb();
        stopRings?.();
      };
    },
    async getInitialMessage() {
      // A browser opens the page itself for a tapped notification, at the address it names.
      if (!device) return (await options.tapped?.()) ?? null;
      listenForTaps();
      // The plugin hands a launch's tap to the first listener at once; give it that moment.
      await new Promise((resolve) => setTimeout(resolve, 0));
      return heldTaps.shift() ?? null;
    },
    onMessageOpenedApp(cb) {
      if (!device) return () => undefined;
      listenForTaps();
      tapListeners.add(cb);
      return () => tapListeners.delete(cb);
    },
  } satisfies PushApi;
}
