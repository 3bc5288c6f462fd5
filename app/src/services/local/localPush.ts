import type { PushClient } from '@velura/client';
import type { PushApi, PushMessage } from '../api.ts';
import { serviceCall } from './errors.ts';

/**
 * The local cloud's push relay, through the client that `client` makes on first use; from then on
 * that client holds this install's registration with the relay.
 */
export function localPush(client: () => PushClient): PushApi {
  return {
    getToken: () => serviceCall(() => client().getToken()),
    onMessage: (cb: (message: PushMessage) => void) => client().onMessage(cb),
    getInitialMessage: () => serviceCall(() => client().getInitialMessage()),
    onMessageOpenedApp: (cb: (message: PushMessage) => void) => client().onMessageOpenedApp(cb),
  };
}
