import type { PushPlatformPort } from '../push.ts';

export const nativePushPlatform = {} satisfies PushPlatformPort;
