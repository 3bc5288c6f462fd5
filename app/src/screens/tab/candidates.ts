/**
 * Candidate discovery as the app asks for it: the deck's pages come from the backend, which works
 * them out from the current user's own stored settings (position, maximum distance, age range and
 * "Show Me", both ways), likers first and then nearest first, and sends only the cards' fields.
 * This module turns a page into the shell's `User` records; `CandidateDeck` asks for the pages.
 */
import * as services from '../../services/index.ts';
import type { CandidateCardData, CandidatePageData } from '../../services/api.ts';
import { User } from '../../models/User.ts';
import { distanceKm, MILES_TO_KM, UserKey } from '@velura/layout';

/** The card's time of last use, as the backend sends it (milliseconds since the epoch). */
const CARD_ACTIVE_AT_MS = 'activeAtMs';

export { MILES_TO_KM };
/** Great-circle (haversine) distance in kilometres between two points given in degrees. */
export const calculateDistance = distanceKm;

/** The next page of the deck after `cursor` (null: the first), as the backend gives it. */
export function fetchCandidatePage(cursor: string | null): Promise<CandidatePageData> {
  return services.candidates.page(cursor);
}

/**
 * The records of a page's cards, in the page's order, each with `distanceBW` (whole kilometres)
 * when the person shows their distance.
 */
export function usersOfCards(cards: readonly CandidateCardData[], now?: Date): User[] {
  return cards.map((card) => {
    const at = card.data[CARD_ACTIVE_AT_MS];
    const data =
      typeof at === 'number' && Number.isFinite(at)
        ? { ...card.data, [UserKey.activeAt]: services.Timestamp.fromMillis(at) }
        : card.data;
    const user = User.fromDocument({ id: card.id, data: () => data }, now);
    const d = card.data.distanceBW;
    if (typeof d === 'number' && Number.isFinite(d)) user.distanceBW = d;
    return user;
  });
}
