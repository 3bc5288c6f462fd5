/*
 * Checks the release outcome, slide distance and clock text as functions of plain numbers, so no
 * timers or pointer events are needed.
 */
import { describe, expect, it } from 'vitest';
import { onRelease, slidAway, voiceClock } from './voiceGesture.ts';

describe('the hold-to-record gesture', () => {
  it.each<[string, number, boolean, ReturnType<typeof onRelease>]>([
    ['a held press sends', 4_000, false, 'send'],
    ['a tap is too short to be a note', 200, false, 'too-short'],
    ['sliding away cancels, however long', 30_000, true, 'cancel'],
  ])('%s', (_name, ms, away, expected) => {
    expect(onRelease(ms, away)).toBe(expected);
  });

  // Straight-line distance counts in any direction: (30, -20) is about 36 from the start, under
  // the cancel distance of 80.
  it.each<[string, { x: number; y: number }, boolean]>([
    ['a finger that wobbles stays', { x: 30, y: -20 }, false],
    ['a finger that slides left goes away', { x: -90, y: 0 }, true],
    ['a finger that slides up goes away', { x: 0, y: -85 }, true],
  ])('%s', (_name, to, expected) => {
    expect(slidAway({ x: 0, y: 0 }, to)).toBe(expected);
  });

  // Part seconds are dropped, and 75 seconds still reads 1:00 because the length is capped first.
  it.each<[number, string]>([
    [0, '0:00'],
    [9_999, '0:09'],
    [60_000, '1:00'],
    [75_000, '1:00'],
  ])('%i ms shows as %s', (ms, text) => {
    expect(voiceClock(ms)).toBe(text);
  });
});
