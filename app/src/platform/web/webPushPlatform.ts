import type { PushPlatformPort } from '../PushPlatformPort.ts';

const unavailable = () =>
  Promise.reject(new Error('Browsers get push messages through the backend, not the device.'));

/** Browsers have no device push service of their own: each backend brings its web messaging. */
export const webPushPlatform = {
  register: unavailable,
  onMessage: () => () => undefined,
  onOpened: () => () => undefined,
} satisfies PushPlatformPort;
