/**
 * Date and time labels of the conversation, the inbox and the notifications, in English (United
 * States) conventions and the device's time zone. Built from formatter parts so the output is the
 * plain "Apr 28 3:07 PM" whatever spacing the platform's locale data puts before "PM".
 */
import type { TimestampLike } from '../services/api.ts';

/** A stored time: a timestamp, a Date, or nothing yet (a pending server timestamp). */
export type TimeValue = TimestampLike | Date | null | undefined;

export interface LabelOptions {
  /** IANA zone; the device's own zone when absent. */
  timeZone?: string;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(kind: 'date' | 'yearDate' | 'time', timeZone: string | undefined): Intl.DateTimeFormat {
  const key = `${kind}|${timeZone ?? ''}`;
  let f = formatters.get(key);
  if (!f) {
    const base = { timeZone } as const;
    const options: Intl.DateTimeFormatOptions =
      kind === 'time'
        ? { ...base, hour: 'numeric', minute: '2-digit', hourCycle: 'h12' }
        : kind === 'date'
          ? { ...base, month: 'short', day: 'numeric' }
          : { ...base, year: 'numeric', month: 'short', day: 'numeric' };
    f = new Intl.DateTimeFormat('en-US', options);
    formatters.set(key, f);
  }
  return f;
}

function parts(f: Intl.DateTimeFormat, date: Date): Record<string, string> {
  const out: Record<string, string> = {};
  for (const p of f.formatToParts(date)) if (p.type !== 'literal') out[p.type] = p.value;
  return out;
}

function toDate(time: TimeValue): Date | null {
  if (time instanceof Date) return Number.isNaN(time.getTime()) ? null : time;
  if (time && typeof time.toDate === 'function') return time.toDate();
  return null;
}

/** Skeleton "MMMd": "Apr 28". */
export function formatMMMd(date: Date, options: LabelOptions = {}): string {
  const p = parts(formatter('date', options.timeZone), date);
  return `${p.month} ${p.day}`;
}

/** Skeleton "yMMMd": "Apr 28, 2026". */
export function formatYMMMd(date: Date, options: LabelOptions = {}): string {
  const p = parts(formatter('yearDate', options.timeZone), date);
  return `${p.month} ${p.day}, ${p.year}`;
}

/** Skeleton "jm": "3:07 PM". */
export function formatJm(date: Date, options: LabelOptions = {}): string {
  const p = parts(formatter('time', options.timeZone), date);
  return `${p.hour}:${p.minute} ${p.dayPeriod}`;
}

/** Label of a text message or call entry, and of an inbox row: "Apr 28 3:07 PM"; "" without a time. */
export function messageTimeLabel(time: TimeValue, options: LabelOptions = {}): string {
  const date = toDate(time);
  return date ? `${formatMMMd(date, options)} ${formatJm(date, options)}` : '';
}

/** Label of a photo message: "Apr 28, 2026 3:07 PM"; "" without a time. */
export function photoTimeLabel(time: TimeValue, options: LabelOptions = {}): string {
  const date = toDate(time);
  return date ? `${formatYMMMd(date, options)} ${formatJm(date, options)}` : '';
}

const SECOND = 1000;

/**
 * English relative time ending in " ago" ("a moment ago", "5 minutes ago", "about a year ago").
 * A time in the future reads "a moment ago".
 */
export function timeAgo(time: Date | TimestampLike, now: Date = new Date()): string {
  const then = time instanceof Date ? time : time.toDate();
  const seconds = Math.max(0, (now.getTime() - then.getTime()) / SECOND);
  const minutes = seconds / 60;
  const hours = minutes / 60;
  const days = hours / 24;
  let phrase: string;
  if (seconds < 45) phrase = 'a moment';
  else if (seconds < 90) phrase = 'a minute';
  else if (minutes < 45) phrase = `${Math.round(minutes)} minutes`;
  else if (minutes < 90) phrase = 'about an hour';
  else if (hours < 24) phrase = `${Math.round(hours)} hours`;
  else if (hours < 48) phrase = 'a day';
  else if (days < 30) phrase = `${Math.round(days)} days`;
  else if (days < 60) phrase = 'about a month';
  else if (days < 365) phrase = `${Math.round(days / 30)} months`;
  else if (days / 365 < 2) phrase = 'about a year';
  else phrase = `${Math.round(days / 365)} years`;
  return `${phrase} ago`;
}
