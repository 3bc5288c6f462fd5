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

type Data = Record<string, unknown>;

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const ta = a as TimestampLike;
  const tb = b as TimestampLike;
  if (typeof ta.toMillis === 'function' || typeof tb.toMillis === 'function')
    return (
      typeof ta.toMillis === 'function' &&
      typeof tb.toMillis === 'function' &&
      ta.seconds === tb.seconds &&
      ta.nanoseconds === tb.nanoseconds
    );
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  return ka.length === kb.length && ka.every((k) => k in b && sameValue((a as Data)[k], (b as Data)[k]));
}

/**
 * Whether a new version of one's own user document differs from the last only in the stamp of use:
 * the tab shell then keeps its deck as it is (the stamp is no preference of the candidate query).
 */
export function onlyActivityChanged(before: Data | null, after: Data): boolean {
  if (!before) return false;
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  const changed = [...keys].filter((k) => !sameValue(before[k], after[k]));
  return changed.length === 1 && changed[0] === 'activeAt';
}
