/** When someone counts as "Active recently", and how often the app stamps its own use. */
import type { TimestampLike } from '../services/api.ts';

/** "Active recently": the app was in use within the last day. */
export const ACTIVE_RECENTLY_MS = 24 * 60 * 60 * 1000;
/** The stamp of one's own use is written at most this often (it changes the user document). */
export const STAMP_EVERY_MS = 15 * 60 * 1000;

export interface ActivityOf {
  activeAt: TimestampLike | null;
  hideActivity: boolean;
}

/** Whether `person` shows as "Active recently" to a viewer who shares their own activity. */
export function isActiveRecently(person: ActivityOf, viewerShares: boolean, now = Date.now()): boolean {
  if (!viewerShares || person.hideActivity || !person.activeAt) return false;
  const age = now - person.activeAt.toMillis();
  // A time ahead of this phone's clock is a clock apart, not the future: it counts as now.
  return age < ACTIVE_RECENTLY_MS;
}

/** Whether one's own use is to be stamped now (never while one shares no activity). */
export function needsStamp(me: ActivityOf, now = Date.now()): boolean {
  if (me.hideActivity) return false;
  return !me.activeAt || now - me.activeAt.toMillis() >= STAMP_EVERY_MS;
}
