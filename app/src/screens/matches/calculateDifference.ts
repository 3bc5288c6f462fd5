export interface CalendarOptions {
  /** IANA zone; the device's own zone when absent. */
  timeZone?: string;
}

const DAY_MS = 86_400_000;
const formatters = new Map<string, Intl.DateTimeFormat>();

function dayNumber(date: Date, timeZone: string | undefined): number {
  const key = timeZone ?? '';
  let f = formatters.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric', month: 'numeric', day: 'numeric' });
    formatters.set(key, f);
  }
  const p: Record<string, number> = {};
  for (const part of f.formatToParts(date)) if (part.type !== 'literal') p[part.type] = Number(part.value);
  return Date.UTC(p.year, p.month - 1, p.day) / DAY_MS;
}

/**
 * Calendar days from today to the local date of `date`: 0 for any time today, -1 for yesterday,
 * 1 for tomorrow. Counted on calendar dates, not elapsed hours, so a day of 23 or 25 hours (a
 * daylight-saving change) still counts as one.
 */
export function calculateDifference(
  date: Date,
  now: Date = new Date(),
  options: CalendarOptions = {},
): number {
  return dayNumber(date, options.timeZone) - dayNumber(now, options.timeZone);
}
