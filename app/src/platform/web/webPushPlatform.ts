import type { PushPlatformPort } from '../PushPlatformPort.ts';

export const webPushPlatform = {} satisfies PushPlatformPort;
