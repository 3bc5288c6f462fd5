/**
 * What the real-time engine needs of the backend: a channel per call through which the two members
 * find each other and pass their offers, answers and candidates. The service layer provides it
 * (`services/rtc.ts`) and hands it to the engine when a call loads one, so that the device layer
 * depends on no service.
 */

import type { RtcIceServer, RtcJoinResult, RtcOfflineReason, RtcSignal } from '@velura/protocol';

// A signal (a session description or an ICE candidate), an ICE server and the answer to a join are
// the protocol's own types, whichever backend relays them.
export type { RtcIceServer, RtcJoinResult, RtcSignal };

export interface RtcChannelEvents {
  userJoined(uid: number): void;
  /** `reason`: the member left ("quit") or lost its connection ("dropped"). */
  userOffline(uid: number, reason: RtcOfflineReason): void;
  signal(from: number, signal: RtcSignal): void;
}

/** The signalling channel of the real-time engine: the backend relays, the devices send media. */
export interface RtcSignalling {
  /** @throws ServiceError "permission-denied" when the signed-in user is not one of the chat id's two. */
  join(channel: string, events: RtcChannelEvents): Promise<RtcJoinResult>;
  signal(channel: string, to: number, signal: RtcSignal): Promise<void>;
  leave(channel: string): Promise<void>;
  /**
   * The engine's admission to `channel` where the engine runs on its own network (the hosted
   * backend's token endpoint); null where joins need none.
   * @throws ServiceError "permission-denied" for another pair's channel.
   */
  token(channel: string): Promise<string | null>;
}
