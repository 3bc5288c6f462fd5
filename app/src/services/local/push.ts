import { PushClient } from '@velura/cloud/client/push';
import type { PushApi, PushMessage } from '../api';
import { localConnection } from './connection';
import { serviceCall } from './errors';
import { log } from '../../util/log';

let client: PushClient | null = null;
/** Made on first use; from then on it holds this install's registration with the relay. */
const push = () =>
  (client ??= new PushClient(localConnection(), undefined, undefined, (line) => log.warn(line)));

export const localPush = {
  getToken: () => serviceCall(() => push().getToken()),
  onMessage: (cb: (message: PushMessage) => void) => push().onMessage(cb),
  getInitialMessage: () => serviceCall(() => push().getInitialMessage()),
  onMessageOpenedApp: (cb: (message: PushMessage) => void) => push().onMessageOpenedApp(cb),
} satisfies PushApi;
