/**
 * Call signalling on the one socket. A channel is named by a chat id; only the two users of the
 * chat id may join it. The cloud gives each member a numeric id and relays session descriptions and
 * ICE candidates between the members of one channel; media never passes through it.
 *
 *   rtc.join   {channel}                  → {uid, peers: [uid…], iceServers}
 *   rtc.leave  {channel}                  → {}
 *   rtc.signal {channel, to, signal}      → {}   (to: the member id; signal: RtcSignal)
 *
 * Events to the members of a channel:
 *   {event: 'rtc.userJoined',  channel, uid}
 *   {event: 'rtc.userOffline', channel, uid, reason}   (reason: 'quit' or 'dropped')
 *   {event: 'rtc.signal',      channel, from, signal}
 */

export const RTC_REQUESTS = {
  join: 'rtc.join',
  leave: 'rtc.leave',
  signal: 'rtc.signal',
} as const;

export const RTC_EVENTS = {
  userJoined: 'rtc.userJoined',
  userOffline: 'rtc.userOffline',
  signal: 'rtc.signal',
} as const;

/** Why a member went: it left, or its socket closed or went silent. */
export type RtcOfflineReason = 'quit' | 'dropped';

export type RtcSignal =
  | { kind: 'description'; type: 'offer' | 'answer'; sdp: string }
  | { kind: 'candidate'; candidate: string; sdpMid: string | null; sdpMLineIndex: number | null };

/** An ICE server as `RTCPeerConnection` takes it. */
export interface RtcIceServer {
  urls: string | string[];
  username?: string;
  credential?: string;
}

export interface RtcJoinResult {
  uid: number;
  peers: number[];
  iceServers: RtcIceServer[];
}

/** Longest session description relayed; real ones are a few kilobytes. */
export const MAX_SDP_CHARS = 64 * 1024;
const MAX_CANDIDATE_CHARS = 1024;

/** SDP: "v=0" first, then lines of one lower-case letter, "=" and printable text (RFC 8866), any line ending. */
export function isSdp(text: string): boolean {
  if (!text.startsWith('v=0')) return false;
  return text
    .split(/\r\n|\r|\n/)
    .every((line, i, all) => (line === '' && i === all.length - 1) || SDP_LINE.test(line));
}
const SDP_LINE = /^[a-z]=[\x20-\x7e\t]*$/;
const CANDIDATE = /^(a=)?candidate:[\x20-\x7e]+$/;

/** The signal in `value`, or null when it is not one: other text is never relayed. */
export function readRtcSignal(value: unknown): RtcSignal | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  if (v.kind === 'description') {
    if ((v.type !== 'offer' && v.type !== 'answer') || typeof v.sdp !== 'string') return null;
    if (v.sdp.length > MAX_SDP_CHARS || !isSdp(v.sdp)) return null;
    return { kind: 'description', type: v.type, sdp: v.sdp };
  }
  if (v.kind === 'candidate') {
    if (typeof v.candidate !== 'string' || v.candidate.length > MAX_CANDIDATE_CHARS) return null;
    if (!CANDIDATE.test(v.candidate)) return null;
    const mid = v.sdpMid ?? null;
    const index = v.sdpMLineIndex ?? null;
    if (mid !== null && (typeof mid !== 'string' || mid.length > 64)) return null;
    if (index !== null && (!Number.isInteger(index) || (index as number) < 0 || (index as number) > 64))
      return null;
    return { kind: 'candidate', candidate: v.candidate, sdpMid: mid, sdpMLineIndex: index as number | null };
  }
  return null;
}

/** The connection address of an ICE candidate line ("candidate:… udp 2122… 127.0.0.1 5000 typ host"). */
export function candidateAddress(candidate: string): string | null {
  const parts = candidate.replace(/^a=/, '').trim().split(/\s+/);
  return parts.length >= 8 ? parts[4] : null;
}

export function isLoopbackAddress(address: string): boolean {
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(address) || address === '::1' || address === '[::1]';
}
