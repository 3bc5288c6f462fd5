import { describe, expect, it } from 'vitest';
import { calculateDifference } from './calculateDifference.ts';

// A zone with daylight saving: clocks go forward on 2026-03-08 and back on 2026-11-01.
const NY = { timeZone: 'America/New_York' };
const at = (iso: string) => new Date(iso);

describe('calculateDifference', () => {
  it.each([
    ['just after midnight today', '2026-06-10T00:00:30-04:00', '2026-06-10T15:00:00-04:00', 0],
    ['the last second of yesterday', '2026-06-09T23:59:59-04:00', '2026-06-10T00:00:01-04:00', -1],
    ['later today', '2026-06-10T23:59:59-04:00', '2026-06-10T00:00:00-04:00', 0],
    ['tomorrow', '2026-06-11T00:00:00-04:00', '2026-06-10T23:59:59-04:00', 1],
    ['a week ago', '2026-06-03T12:00:00-04:00', '2026-06-10T12:00:00-04:00', -7],
    // The day before spring-forward has 24 h, the day itself 23 h: still one calendar day apart.
    ['yesterday across spring-forward', '2026-03-08T00:30:00-05:00', '2026-03-09T00:10:00-04:00', -1],
    ['yesterday across fall-back', '2026-10-31T23:30:00-04:00', '2026-11-01T23:30:00-05:00', -1],
    ['the long fall-back day is one day', '2026-11-01T00:10:00-04:00', '2026-11-01T23:50:00-05:00', 0],
  ])('%s', (_name, date, now, expected) => {
    expect(calculateDifference(at(date), at(now), NY)).toBe(expected);
  });

  it('reads the date in the given zone, not the machine’s', () => {
    // Both moments fall on June 9 in New York; in Tokyo the second is already June 10.
    const date = at('2026-06-09T23:30:00+09:00');
    const now = at('2026-06-10T08:00:00+09:00');
    expect(calculateDifference(date, now, NY)).toBe(0);
    expect(calculateDifference(date, now, { timeZone: 'Asia/Tokyo' })).toBe(-1);
  });
});
