import type { RtcClient } from '@velura/client';
import type { RtcApi } from '../api.ts';
import { serviceCall } from './errors.ts';

/** Call signalling through the local cloud, on the connection the other services share. */
export function localRtc(client: () => RtcClient): RtcApi {
  return {
    join: (channel, events) => serviceCall(() => client().join(channel, events)),
    signal: (channel, to, signal) => serviceCall(() => client().signal(channel, to, signal)),
    leave: (channel) => serviceCall(() => client().leave(channel)),
    // The local cloud admits a member at its join: the engine needs no token of its own.
    token: async () => null,
  } satisfies RtcApi;
}
