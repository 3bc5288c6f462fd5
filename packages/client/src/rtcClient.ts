import {
  RTC_EVENTS,
  RTC_REQUESTS,
  type RtcJoinResult,
  type RtcOfflineReason,
  type RtcSignal,
} from '@velura/protocol';
import type { CloudConnection } from './cloudConnection.ts';

export type { RtcIceServer, RtcJoinResult, RtcOfflineReason, RtcSignal } from '@velura/protocol';

/** What happens in the channels this client is in. */
export interface RtcChannelEvents {
  userJoined(uid: number): void;
  userOffline(uid: number, reason: RtcOfflineReason): void;
  signal(from: number, signal: RtcSignal): void;
}

type RtcConnection = Pick<CloudConnection, 'request' | 'onEvent'>;

/**
 * Call signalling over the shared connection: join a channel (a chat id), exchange descriptions
 * and candidates with its other member, leave. The cloud checks who may join from the session.
 */
export class RtcClient {
  private readonly listeners = new Map<string, RtcChannelEvents>();

  constructor(private readonly conn: RtcConnection) {
    const route = (msg: Record<string, unknown>) =>
      typeof msg.channel === 'string' ? this.listeners.get(msg.channel) : undefined;
    conn.onEvent(RTC_EVENTS.userJoined, (m) => route(m)?.userJoined(m.uid as number));
    conn.onEvent(RTC_EVENTS.userOffline, (m) =>
      route(m)?.userOffline(m.uid as number, m.reason as RtcOfflineReason),
    );
    conn.onEvent(RTC_EVENTS.signal, (m) => route(m)?.signal(m.from as number, m.signal as RtcSignal));
  }

  /** Joins `channel`; its events go to `events` until `leave`. @throws CloudClientError when refused. */
  async join(channel: string, events: RtcChannelEvents): Promise<RtcJoinResult> {
    this.listeners.set(channel, events);
    try {
      return await this.conn.request<RtcJoinResult>(RTC_REQUESTS.join, { channel });
    } catch (err) {
      if (this.listeners.get(channel) === events) this.listeners.delete(channel);
      throw err;
    }
  }

  signal(channel: string, to: number, signal: RtcSignal): Promise<void> {
    return this.conn.request(RTC_REQUESTS.signal, { channel, to, signal }).then(() => undefined);
  }

  async leave(channel: string): Promise<void> {
    this.listeners.delete(channel);
    await this.conn.request(RTC_REQUESTS.leave, { channel });
  }
}
