import { describe, expect, it } from 'vitest';
import type { TimestampLike } from '../services/api.ts';
import { formatJm, messageTimeLabel, photoTimeLabel, timeAgo } from './timeLabels.ts';

const utc = { timeZone: 'UTC' };
const at = (iso: string): Date => new Date(iso);
const stamp = (d: Date): TimestampLike => ({
  seconds: Math.floor(d.getTime() / 1000),
  nanoseconds: 0,
  toDate: () => d,
  toMillis: () => d.getTime(),
});

describe('message and photo labels', () => {
  it.each([
    ['afternoon', '2026-04-28T15:07:00Z', 'Apr 28 3:07 PM', 'Apr 28, 2026 3:07 PM'],
    ['midnight', '2026-01-05T00:00:00Z', 'Jan 5 12:00 AM', 'Jan 5, 2026 12:00 AM'],
    ['noon', '2026-09-01T12:30:59Z', 'Sep 1 12:30 PM', 'Sep 1, 2026 12:30 PM'],
    ['late evening', '2025-12-31T23:59:00Z', 'Dec 31 11:59 PM', 'Dec 31, 2025 11:59 PM'],
  ])('%s', (_name, iso, message, photo) => {
    expect(messageTimeLabel(at(iso), utc)).toBe(message);
    expect(photoTimeLabel(at(iso), utc)).toBe(photo);
  });

  it('uses plain spaces only', () => {
    expect(messageTimeLabel(at('2026-04-28T15:07:00Z'), utc)).toMatch(/^[\w: ]+$/);
  });

  it('reads a store timestamp', () => {
    expect(messageTimeLabel(stamp(at('2026-04-28T15:07:00Z')), utc)).toBe('Apr 28 3:07 PM');
  });

  it('shows the time in the given zone', () => {
    // 02:30 UTC is the previous evening in New York (EDT, UTC-4)
    expect(messageTimeLabel(at('2026-04-28T02:30:00Z'), { timeZone: 'America/New_York' })).toBe(
      'Apr 27 10:30 PM',
    );
  });

  it.each([
    ['absent', undefined],
    ['a pending server timestamp', null],
    ['an invalid date', new Date(NaN)],
  ])('is empty for %s', (_name, value) => {
    expect(messageTimeLabel(value, utc)).toBe('');
    expect(photoTimeLabel(value, utc)).toBe('');
  });

  it('formats "jm" with a two-digit minute', () => {
    expect(formatJm(at('2026-04-28T09:05:00Z'), utc)).toBe('9:05 AM');
  });
});

describe('timeAgo', () => {
  const now = at('2026-04-28T12:00:00Z');
  const ago = (seconds: number): Date => new Date(now.getTime() - seconds * 1000);
  const MIN = 60;
  const HOUR = 60 * MIN;
  const DAY = 24 * HOUR;

  it.each([
    ['just now', 0, 'a moment ago'],
    ['44 seconds', 44, 'a moment ago'],
    ['45 seconds', 45, 'a minute ago'],
    ['89 seconds', 89, 'a minute ago'],
    ['90 seconds', 90, '2 minutes ago'],
    ['44 minutes', 44 * MIN, '44 minutes ago'],
    ['44.6 minutes rounds up', 44.6 * MIN, '45 minutes ago'],
    ['45 minutes', 45 * MIN, 'about an hour ago'],
    ['90 minutes', 90 * MIN, '2 hours ago'],
    ['23 hours', 23 * HOUR, '23 hours ago'],
    ['24 hours', 24 * HOUR, 'a day ago'],
    ['47 hours', 47 * HOUR, 'a day ago'],
    ['48 hours', 48 * HOUR, '2 days ago'],
    ['29 days', 29 * DAY, '29 days ago'],
    ['30 days', 30 * DAY, 'about a month ago'],
    ['60 days', 60 * DAY, '2 months ago'],
    ['364 days', 364 * DAY, '12 months ago'],
    ['365 days', 365 * DAY, 'about a year ago'],
    ['729 days', 729 * DAY, 'about a year ago'],
    ['730 days', 730 * DAY, '2 years ago'],
    ['10 years', 3650 * DAY, '10 years ago'],
    ['an hour in the future', -HOUR, 'a moment ago'],
  ])('%s', (_name, seconds, expected) => {
    expect(timeAgo(ago(seconds), now)).toBe(expected);
  });

  it('reads a store timestamp', () => {
    expect(timeAgo(stamp(ago(3 * DAY)), now)).toBe('3 days ago');
  });
});
