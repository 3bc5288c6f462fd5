/** The date wheels' rules: "dd-MMMM-yyyy" columns, months in English, dates kept inside the range. */
import { dobRange } from './answers.ts';

export const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

export function daysInMonth(year: number, month: number): number {
  return new Date(year, month + 1, 0).getDate();
}

/** The years of a range, first to last. */
export function yearsOf(range: { first: Date; last: Date } = dobRange()): number[] {
  const from = range.first.getFullYear();
  return Array.from({ length: range.last.getFullYear() - from + 1 }, (_, i) => from + i);
}

/** Keeps a day that the new month lacks on its last day, and the whole date inside the range. */
export function pickDate(
  year: number,
  month: number,
  day: number,
  range: { first: Date; last: Date } = dobRange(),
): Date {
  const d = new Date(year, month, Math.min(day, daysInMonth(year, month)));
  if (d < range.first) return new Date(range.first);
  if (d > range.last) return new Date(range.last);
  return d;
}

/** The wheels' texts for a date, in the pattern's order: two-digit day, full month, four-digit year. */
export function wheelTexts(d: Date): [string, string, string] {
  return [
    String(d.getDate()).padStart(2, '0'),
    MONTH_NAMES[d.getMonth()]!,
    String(d.getFullYear()).padStart(4, '0'),
  ];
}
