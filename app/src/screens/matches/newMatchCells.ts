import type { User } from '../../models/User.ts';

/** How many of the newest matches carry the "new" badge. */
export const NEW_BADGE_COUNT = 3;

export type NewMatchCell =
  | { readonly kind: 'card'; readonly user: User; readonly isNew: boolean; readonly ind: number }
  | { readonly kind: 'blank'; readonly key: string };

/**
 * The grid's cells for the matched users, in list order: a card per user (the first three marked
 * new), then blank cells, one after an even count and two after an odd one, so that the two-column
 * grid always ends with a row holding a blank cell alone.
 */
export function newMatchCells(users: readonly User[]): NewMatchCell[] {
  const cells: NewMatchCell[] = users.map((user, ind) => ({
    kind: 'card',
    user,
    isNew: ind < NEW_BADGE_COUNT,
    ind,
  }));
  const blanks = users.length % 2 === 0 ? 1 : 2;
  for (let i = 0; i < blanks; i++) cells.push({ kind: 'blank', key: `blank-${i}` });
  return cells;
}
