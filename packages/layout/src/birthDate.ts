/**
 * The stored form of a date of birth (`user_DOB`, "1995-04-28 00:00:00.000", local time) and the
 * app's age formula, shared by the app (which writes `age` beside the date) and the cloud (which
 * keeps every stored `age` current at the day's change).
 */

const DAY_MS = 86_400_000;
const DAYS_PER_YEAR = 365.2425;

const DOB_FORM = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?)?$/;

/**
 * Reads a stored date of birth ("1995-04-28 00:00:00.000") as local time. Returns null for text that
 * is not such a date, so one malformed document cannot break a whole list.
 */
export function parseDob(text: string): Date | null {
  const m = DOB_FORM.exec(text);
  if (!m) return null;
  const [y, mo, d, h = '0', mi = '0', s = '0', frac = '0'] = m.slice(1);
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  date.setMilliseconds(Math.trunc(Number(`0.${frac}`) * 1000));
  // Date rolls 31 April over into May; such text is not a date.
  if (
    date.getFullYear() !== Number(y) ||
    date.getMonth() !== Number(mo) - 1 ||
    date.getDate() !== Number(d)
  ) {
    return null;
  }
  if (Number(h) > 23 || Number(mi) > 59 || Number(s) > 59) return null;
  return date;
}

const pad = (n: number, width: number): string => String(n).padStart(width, '0');

/** The stored text of a date of birth: the local date at midnight, e.g. "1995-04-28 00:00:00.000". */
export function formatDob(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)} 00:00:00.000`;
}

/**
 * Age in years by the app's formula: whole days elapsed since the birth date, divided by 365.2425,
 * truncated toward zero. It is not a calendar count, so around a birthday it may change a day late.
 */
export function ageFromDob(dob: Date, now: Date): number {
  const days = Math.trunc((now.getTime() - dob.getTime()) / DAY_MS);
  const age = Math.trunc(days / DAYS_PER_YEAR);
  return age === 0 ? 0 : age; // no -0 for a date just in the future
}

/** The age a stored date of birth gives at `now`; null for text that is not such a date. */
export function ageOfStoredDob(text: unknown, now: Date): number | null {
  const dob = typeof text === 'string' ? parseDob(text) : null;
  return dob === null ? null : ageFromDob(dob, now);
}

/** The next start of a local day after `now`. */
export function nextDayStart(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
}
