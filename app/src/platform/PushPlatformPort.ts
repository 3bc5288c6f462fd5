import type { Unsubscribe } from './types.ts';

/** A push message as the device hands it over: the notification's title and the data keys. */
export interface DevicePushMessage {
  notification?: { title?: string; body?: string };
  data: Record<string, string>;
}

/**
 * The device's own push service (the push plugin on phones). The local cloud relays pushes over the
 * app's connection and needs none of this; the hosted backend's messaging uses it on phones.
 */
export interface PushPlatformPort {
  /** Asks for permission, registers with the device's push service and resolves with its token. */
  register(): Promise<string>;
  /** A message that arrives while the app is in front. */
  onMessage(cb: (message: DevicePushMessage) => void): Unsubscribe;
  /** A message whose notification was tapped: it launched the app or brought it to the front. */
  onOpened(cb: (message: DevicePushMessage) => void): Unsubscribe;
}
