import type { PushClient } from '@velura/client';
import type { PushApi, PushMessage } from '../api.ts';
import type { PushPlatformPort } from '../../platform/PushPlatformPort.ts';
import { serviceCall } from './errors.ts';

/**
 * The local cloud's push relay, through the client that `client` makes on first use; from then on
 * that client holds this install's registration with the relay. On a phone, a message the cloud sent
 * through the phone's own push service while the app was closed arrives as a tapped notification.
 */
export function localPush(client: () => PushClient, device: PushPlatformPort | null = null): PushApi {
  return {
    getToken: () => serviceCall(() => client().getToken()),
    onMessage: (cb: (message: PushMessage) => void) => client().onMessage(cb),
    getInitialMessage: () => serviceCall(() => client().getInitialMessage()),
    onMessageOpenedApp: (cb: (message: PushMessage) => void) => {
      const stopRelay = client().onMessageOpenedApp(cb);
      const stopDevice = device?.onOpened(cb);
      return () => {
        stopRelay();
        stopDevice?.();
      };
    },
  };
}
