import type { PushApi } from './api.ts';
import { backend, forwarded } from './backend.ts';

const current = (): PushApi => backend().push;

/** Push messaging: each call goes to the current backend's. */
export const push: PushApi = {
  getToken: forwarded(current, 'getToken'),
  onMessage: forwarded(current, 'onMessage'),
  getInitialMessage: forwarded(current, 'getInitialMessage'),
  onMessageOpenedApp: forwarded(current, 'onMessageOpenedApp'),
};
