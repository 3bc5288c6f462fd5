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
import { chatParticipants } from '../accessRules.ts';
import { CloudError } from '../cloudError.ts';
import type { CloudContext, CloudModule, Connection } from '../cloudModule.ts';

interface Member {
  uid: number;
  userId: string;
  conn: Connection;
}

const MAX_CHANNEL_CHARS = 300;
/** Channels one connection may be in at once: one call, and room for one that is still ending. */
const MAX_CHANNELS_PER_CONNECTION = 4;

function channelOf(payload: Record<string, unknown>): string {
  const channel = payload.channel;
  if (typeof channel !== 'string' || channel.length === 0 || channel.length > MAX_CHANNEL_CHARS)
    throw new CloudError('invalid-argument', '"channel" must be a chat id.');
  return channel;
}

/**
 * Call signalling: a channel per chat id, open only to the two users whose ids form it, checked
 * from the connection's signed-in session. Each member gets a numeric id; offers, answers and
 * candidates go only from one member of a channel to another. A member whose socket closes —
 * including one the heartbeat ended — is reported offline to the others.
 */
export function createRtcModule(ctx: CloudContext): CloudModule {
  const channels = new Map<string, Map<number, Member>>();
  const watched = new Set<Connection>();
  let nextUid = 1;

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
      .split(/\r\n/)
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
        if (!chatParticipants(channel)?.includes(userId))
          throw new CloudError(
            'permission-denied',
            'Only the two people in this conversation can join its call.',
          );
        let room = channels.get(channel);
        const again = memberOf(channel, conn);
        if (again)
          return { uid: again.uid, peers: peersOf(room!, again.uid), iceServers: ctx.config.iceServers };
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
        return { uid: member.uid, peers, iceServers: ctx.config.iceServers };
      },
      [RTC_REQUESTS.leave]: (payload, conn) => {
        const channel = channelOf(payload);
        const member = memberOf(channel, conn);
        if (member) remove(channel, member, 'quit');
        return {};
      },
      [RTC_REQUESTS.signal]: (payload, conn) => {
        const channel = channelOf(payload);
        const from = memberOf(channel, conn);
        if (!from) throw new CloudError('failed-precondition', 'Join the channel before signalling in it.');
        if (from.userId !== conn.actor.uid) {
          // Signed out or in as someone else since joining: the seat was the old session's.
          remove(channel, from, 'quit');
          throw new CloudError(
            'permission-denied',
            'Only the two people in this conversation can join its call.',
          );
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
