import type { PushApi } from './api.ts';
import { localPush } from './local/push.ts';

/** Push messaging: the local cloud's relay (the hosted backend plugs in here later). */
export const push: PushApi = localPush;
