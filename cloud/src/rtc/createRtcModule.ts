import {
  RTC_EVENTS,
  RTC_REQUESTS,
  candidateAddress,
  isLoopbackAddress,
  readRtcSignal,
  type RtcJoinResult,
  type RtcOfflineReason,
  type RtcSignal,
} from '@velura/protocol';
import { UserKey, userDoc } from '@velura/layout';
import { callRefusal, chatParticipants } from '../accessRules.ts';
import { CloudError } from '../cloudError.ts';
import type { CloudContext, CloudModule, Connection } from '../cloudModule.ts';
import type { StoreModule } from '../store/createStoreModule.ts';
import { turnCredentials } from './turnCredentials.ts';

interface Member {
  uid: number;
  userId: string;
  conn: Connection;
}

const MAX_CHANNEL_CHARS = 300;
/** Channels one connection may be in at once: one call, and room for one that is still ending. */
const MAX_CHANNELS_PER_CONNECTION = 4;
/**
 * Signals one connection may send a second on average, and at once: a call's set-up is one
 * description and a few dozen candidates each way, and every toggle renegotiates.
 */
export const SIGNALS_PER_SECOND = 50;
export const SIGNAL_BURST = 200;
const NOT_IN_CHAT = 'Only the two people in this conversation can join its call.';

function channelOf(payload: Record<string, unknown>): string {
  const channel = payload.channel;
  if (typeof channel !== 'string' || channel.length === 0 || channel.length > MAX_CHANNEL_CHARS)
    throw new CloudError('invalid-argument', '"channel" must be a chat id.');
  return channel;
}

/**
 * Call signalling: a channel per chat id (in its one order), open only to the two users whose ids
 * form it, checked from the connection's signed-in session, and only while they are a match in a
 * conversation that is not blocked, neither blocked by an administrator. Each member gets a numeric
 * id and ICE servers with TURN credentials of their own; offers, answers and candidates — session
 * descriptions and candidate lines only, at a bounded rate — go only from one member of a channel
 * to another. A member whose socket closes — including one the heartbeat ended — is reported
 * offline to the others.
 */
export function createRtcModule(ctx: CloudContext): CloudModule {
  const channels = new Map<string, Map<number, Member>>();
  const watched = new Set<Connection>();
  const buckets = new WeakMap<Connection, { tokens: number; at: number }>();
  let nextUid = 1;
  const store = () => (ctx.modules.get('store') as StoreModule).admin;

  /** Why this user may not be in a call on `channel` now, or null. */
  function refusal(channel: string, userId: string): string | null {
    if (!chatParticipants(channel)?.includes(userId)) return NOT_IN_CHAT;
    if (store().get(userDoc(userId))?.[UserKey.isBlocked] === true) return 'This account is blocked.';
    return callRefusal(channel, (path) => store().get(path));
  }

  function takeSignal(conn: Connection) {
    const now = Date.now();
    const bucket = buckets.get(conn) ?? { tokens: SIGNAL_BURST, at: now };
    bucket.tokens = Math.min(SIGNAL_BURST, bucket.tokens + ((now - bucket.at) / 1000) * SIGNALS_PER_SECOND);
    bucket.at = now;
    buckets.set(conn, bucket);
    if (bucket.tokens < 1)
      throw new CloudError(
        'resource-exhausted',
        `Too many call signals: a connection may send ${SIGNALS_PER_SECOND} a second (${SIGNAL_BURST} at once).`,
      );
    bucket.tokens -= 1;
  }

  function notify(channel: string, except: number, message: Record<string, unknown>) {
    for (const m of channels.get(channel)?.values() ?? []) {
      if (m.uid !== except) m.conn.send({ event: message.event, channel, ...message });
    }
  }

  function remove(channel: string, member: Member, reason: RtcOfflineReason) {
    const room = channels.get(channel);
    if (!room?.delete(member.uid)) return;
    if (room.size === 0) channels.delete(channel);
    notify(channel, member.uid, { event: RTC_EVENTS.userOffline, uid: member.uid, reason });
  }

  function memberOf(channel: string, conn: Connection): Member | undefined {
    for (const m of channels.get(channel)?.values() ?? []) if (m.conn === conn) return m;
    return undefined;
  }

  function watch(conn: Connection) {
    if (watched.has(conn)) return;
    watched.add(conn);
    conn.onClose(() => {
      watched.delete(conn);
      for (const [channel, room] of [...channels]) {
        for (const m of [...room.values()]) if (m.conn === conn) remove(channel, m, 'dropped');
      }
    });
  }

  /** On a loopback-only cloud, candidates that would send media off this machine are dropped. */
  function allowed(signal: RtcSignal): RtcSignal | null {
    if (!ctx.config.rtcLoopbackOnly) return signal;
    const onLoopback = (line: string) => {
      const address = candidateAddress(line);
      return address !== null && isLoopbackAddress(address);
    };
    if (signal.kind === 'candidate') return onLoopback(signal.candidate) ? signal : null;
    const sdp = signal.sdp
      .split(/\r\n|\r|\n/)
      .filter((line) => !line.startsWith('a=candidate:') || onLoopback(line))
      .join('\r\n');
    return { ...signal, sdp };
  }

  return {
    name: 'rtc',
    requests: {
      [RTC_REQUESTS.join]: (payload, conn): RtcJoinResult => {
        const channel = channelOf(payload);
        const userId = conn.actor.uid;
        if (!userId) throw new CloudError('unauthenticated', 'Sign in first.');
        const refused = refusal(channel, userId);
        if (refused) throw new CloudError('permission-denied', refused);
        const iceServers = turnCredentials(ctx.config.iceServers, userId, ctx.config.turnSecret, Date.now());
        let room = channels.get(channel);
        const again = memberOf(channel, conn);
        if (again) return { uid: again.uid, peers: peersOf(room!, again.uid), iceServers };
        // The same person joining from a new connection replaces the old one (an app restarted mid-call).
        const stale = [...(room?.values() ?? [])].find((m) => m.userId === userId);
        if (stale) remove(channel, stale, 'dropped');
        const joinedHere = [...channels.values()].filter((r) => [...r.values()].some((m) => m.conn === conn));
        if (joinedHere.length >= MAX_CHANNELS_PER_CONNECTION)
          throw new CloudError('resource-exhausted', 'Leave a call before joining another.');
        room = channels.get(channel);
        if (!room) channels.set(channel, (room = new Map()));
        const member: Member = { uid: nextUid++, userId, conn };
        watch(conn);
        const peers = peersOf(room, member.uid);
        room.set(member.uid, member);
        notify(channel, member.uid, { event: RTC_EVENTS.userJoined, uid: member.uid });
        return { uid: member.uid, peers, iceServers };
      },
      [RTC_REQUESTS.leave]: (payload, conn) => {
        const channel = channelOf(payload);
        const member = memberOf(channel, conn);
        if (member) remove(channel, member, 'quit');
        return {};
      },
      [RTC_REQUESTS.signal]: (payload, conn) => {
        const channel = channelOf(payload);
        takeSignal(conn);
        const from = memberOf(channel, conn);
        if (!from) throw new CloudError('failed-precondition', 'Join the channel before signalling in it.');
        if (from.userId !== conn.actor.uid) {
          // Signed out or in as someone else since joining: the seat was the old session's.
          remove(channel, from, 'quit');
          throw new CloudError('permission-denied', NOT_IN_CHAT);
        }
        const to = channels.get(channel)?.get(payload.to as number);
        if (!to || to.uid === from.uid)
          throw new CloudError('not-found', 'That member is not in this channel.');
        const signal = readRtcSignal(payload.signal);
        if (!signal)
          throw new CloudError('invalid-argument', '"signal" must be a description or a candidate.');
        const relayed = allowed(signal);
        if (relayed) to.conn.send({ event: RTC_EVENTS.signal, channel, from: from.uid, signal: relayed });
        return {};
      },
    },
  };
}

function peersOf(room: Map<number, Member>, self: number): number[] {
  return [...room.keys()].filter((uid) => uid !== self);
}
