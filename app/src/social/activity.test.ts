/*
 * Checks the activity rules as tables of cases against one fixed time, passed in as `now` where a
 * rule depends on the clock, so results do not vary with the day of the run. The cases sit on the
 * edges of the time limits, where a changed comparison would show.
 */
import { describe, expect, it } from 'vitest';
import {
  ACTIVE_RECENTLY_MS,
  STAMP_EVERY_MS,
  isActiveRecently,
  needsStamp,
  onlyActivityChanged,
} from './activity.ts';

const NOW = 1_800_000_000_000;
/**
 * Splits milliseconds as a store timestamp does: 1500 gives 1 second and 500,000,000 nanoseconds.
 * The age checks read `toMillis`, the document comparison the two numbers.
 */
const at = (ms: number) => ({
  seconds: Math.floor(ms / 1000),
  nanoseconds: (ms % 1000) * 1e6,
  toMillis: () => ms,
  toDate: () => new Date(ms),
});

describe('activity', () => {
  // The day's end is exclusive: an age of 86,399,999 ms still counts, 86,400,000 does not. The
  // clock ahead gives an age of -60,000, which passes as recent.
  it.each([
    ['used a minute ago', at(NOW - 60_000), false, true, true],
    ['used just within the day', at(NOW - ACTIVE_RECENTLY_MS + 1), false, true, true],
    ['used a day ago', at(NOW - ACTIVE_RECENTLY_MS), false, true, false],
    ['a clock ahead of this phone', at(NOW + 60_000), false, true, true],
    ['never stamped', null, false, true, false],
    ['shares no activity', at(NOW - 60_000), true, true, false],
    ['seen by someone who shares none', at(NOW - 60_000), false, false, false],
  ])('"Active recently": %s', (_name, activeAt, hideActivity, viewerShares, expected) => {
    expect(isActiveRecently({ activeAt, hideActivity }, viewerShares, NOW)).toBe(expected);
  });

  // Here the limit is inclusive: a stamp exactly 900,000 ms old is due again. In the last case the
  // missing stamp would be due, but hiding activity is tested first.
  it.each([
    ['never stamped', null, false, true],
    ['stamped a moment ago', at(NOW - 1000), false, false],
    ['stamped long enough ago', at(NOW - STAMP_EVERY_MS), false, true],
    ['sharing no activity', null, true, false],
  ])('the own stamp when %s', (_name, activeAt, hideActivity, expected) => {
    expect(needsStamp({ activeAt, hideActivity }, NOW)).toBe(expected);
  });

  // True needs exactly one changed key, `activeAt`. Two separate `at(1000)` objects count as
  // equal, so "nothing moved" has none and is false.
  it.each([
    ['only the stamp moved', { a: 1, activeAt: at(1000) }, { a: 1, activeAt: at(2000) }, true],
    ['the stamp pending (null) after one', { a: 1, activeAt: at(1000) }, { a: 1, activeAt: null }, true],
    ['the first stamp', { a: 1 }, { a: 1, activeAt: at(2000) }, true],
    ['nothing moved', { a: 1, activeAt: at(1000) }, { a: 1, activeAt: at(1000) }, false],
    ['a preference moved too', { a: 1, m: { x: [1] } }, { a: 1, m: { x: [2] }, activeAt: at(1) }, false],
    ['another field alone', { a: 1 }, { a: 2 }, false],
  ])('the deck stays when %s', (_name, before, after, expected) => {
    expect(onlyActivityChanged(before, after)).toBe(expected);
  });
});
