/**
 * The call's states as the two screens show them, from the call document. Pure: the screens feed
 * it each snapshot's first document.
 */
import { CallKey, type CallOutcome, type CallResponse } from '../models/storeLayout.ts';
import type { User } from '../models/User.ts';

/** An unanswered call turns to "Not-answer" this long after the dial screen was drawn. */
export const NO_ANSWER_MS = 30_000;
/** An ended call's screen closes itself after this long. */
export const ENDED_CLOSE_MS = 500;

type CallData = Record<string, unknown> | null | undefined;

export type DialView = 'empty' | 'ringing' | 'live' | 'busy' | 'notAnswer' | 'ended';

/** The caller's view. No document, or one that cannot be read, shows nothing. */
export function dialViewOf(data: CallData): DialView {
  if (!data) return 'empty';
  const response = data[CallKey.response] as CallResponse | unknown;
  switch (response) {
    case 'Awaiting':
      return 'ringing';
    case 'Pickup':
      return 'live';
    case 'Decline':
    case 'Busy':
      return 'busy';
    case 'Not-answer':
      return 'notAnswer';
    default:
      return 'ended';
  }
}

export type IncomingView = 'empty' | 'gradient' | 'ringing' | 'live' | 'ended';

/** The callee's view: once the caller has gone (`calling` false) only the gradient is left. */
export function incomingViewOf(data: CallData): IncomingView {
  if (!data || !(CallKey.calling in data)) return 'empty';
  if (data[CallKey.calling] !== true) return 'gradient';
  const response = data[CallKey.response];
  if (response === 'Awaiting') return 'ringing';
  if (response === 'Pickup') return 'live';
  return 'ended';
}

/** The other party of a live call: from the push on the callee's side, the receiver on the caller's. */
export function otherParty(
  incoming: Record<string, string> | null | undefined,
  otherUser: User | null | undefined,
): { name: string; picture: string | null } {
  if (incoming) return { name: incoming.senderName ?? '', picture: incoming.senderPicture || null };
  return { name: otherUser?.name ?? '', picture: otherUser?.imageUrl[0] ?? null };
}

/** How the video views are laid out, by how many there are (the local one included). */
export function viewRows<T>(views: readonly T[]): T[][] {
  switch (views.length) {
    case 1:
    case 2:
      return [views.slice()];
    case 3:
    case 4:
      return [views.slice(0, 2), views.slice(2)];
    default:
      return [];
  }
}

/** What the dial screen saw of a call, for its outcome. */
export interface DialHistory {
  /** When the call was picked up (ms), or null if it never was. */
  pickedAt: number | null;
  /** The first answer that ended the ringing without a pick-up ("Decline", "Busy", …), or null. */
  firstEnd: string | null;
}

/**
 * How a call went, from the caller's side, when the dial screen closes: answered (and for how many
 * whole seconds), declined, missed (nobody answered, or the other phone was busy), or cancelled
 * (the caller ended it, or left, while it rang).
 */
export function callOutcomeOf(
  history: DialHistory,
  closedAt: number,
): { outcome: CallOutcome; seconds: number | null } {
  if (history.pickedAt !== null)
    return { outcome: 'answered', seconds: Math.max(0, Math.round((closedAt - history.pickedAt) / 1000)) };
  if (history.firstEnd === 'Decline') return { outcome: 'declined', seconds: null };
  if (history.firstEnd === 'Not-answer' || history.firstEnd === 'Busy')
    return { outcome: 'missed', seconds: null };
  return { outcome: 'cancelled', seconds: null };
}

/** A length of time as a call shows it: "0:07", "12:30", "1:02:03". */
export function formatDuration(totalSeconds: number): string {
  const s = Math.max(0, Math.floor(totalSeconds));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const ss = String(s % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${ss}` : `${m}:${ss}`;
}

export type CallEntryIcon = 'answered' | 'declined' | 'cancelled' | 'missed' | 'placed';

/**
 * A call entry as the conversation shows it, on both phones: what happened, with its own icon. An
 * entry without an outcome is a call still going on (or one whose caller's phone never said).
 */
export function callEntryLabel(
  callType: string,
  outcome: unknown,
  seconds: unknown,
): { text: string; icon: CallEntryIcon } {
  const kind = callType === 'AudioCall' ? 'voice call' : 'video call';
  const Kind = kind[0]!.toUpperCase() + kind.slice(1);
  switch (outcome) {
    case 'answered': {
      const length = typeof seconds === 'number' ? ` · ${formatDuration(seconds)}` : '';
      return { text: `${Kind}${length}`, icon: 'answered' };
    }
    case 'declined':
      return { text: `Declined ${kind}`, icon: 'declined' };
    case 'cancelled':
      return { text: `Cancelled ${kind}`, icon: 'cancelled' };
    case 'missed':
      return { text: `Missed ${kind}`, icon: 'missed' };
    default:
      return { text: Kind, icon: 'placed' };
  }
}
