import type { PushApi } from './api';
import { localPush } from './local/push';

/** Push messaging: the local cloud's relay (the hosted backend plugs in here later). */
export const push: PushApi = localPush;
