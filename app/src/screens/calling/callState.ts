/**
 * The call's states as the two screens show them, from the call document. Pure: the screens feed
 * it each snapshot's first document.
 */
import { CallKey, type CallResponse } from '../../models/storeLayout.ts';
import type { User } from '../../models/User.ts';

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
