import type { PushPlatformPort } from '../push.ts';

export const webPushPlatform = {} satisfies PushPlatformPort;
