import type { PushPlatformPort } from '../PushPlatformPort.ts';

export const nativePushPlatform = {} satisfies PushPlatformPort;
