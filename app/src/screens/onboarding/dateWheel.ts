/** The date wheels' rules: "dd-MMMM-yyyy" columns, months in English, dates kept inside the range. */
import { DOB_FIRST, DOB_LAST } from './answers.ts';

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

export const YEARS: readonly number[] = Array.from(
  { length: DOB_LAST.getFullYear() - DOB_FIRST.getFullYear() + 1 },
  (_, i) => DOB_FIRST.getFullYear() + i,
);

/** Keeps a day that the new month lacks on its last day, and the whole date inside the range. */
export function pickDate(year: number, month: number, day: number): Date {
  const d = new Date(year, month, Math.min(day, daysInMonth(year, month)));
  if (d < DOB_FIRST) return new Date(DOB_FIRST);
  if (d > DOB_LAST) return new Date(DOB_LAST);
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
