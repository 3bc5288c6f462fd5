import { PushClient } from '@velura/client';
import type { PushApi, PushMessage } from '../api.ts';
import { localConnection } from './connection.ts';
import { serviceCall } from './errors.ts';
import { log } from '../../lib/log.ts';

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
