/*
 * Checks that `isExplicit` adds the "Porn" and "Hentai" probabilities and ignores the other
 * classes.
 */
import { describe, expect, it } from 'vitest';
import { isExplicit, type ClassRating } from './explicitRating.ts';

const rating = (p: Record<string, number>): ClassRating[] =>
  Object.entries(p).map(([className, probability]) => ({ className, probability }));

describe('isExplicit', () => {
  // In the combined row 0.3 + 0.25 = 0.55 passes the 0.5 threshold though neither does alone. An
  // empty rating counts both as 0.
  it.each<[string, Record<string, number>, boolean]>([
    ['a pornographic photo', { Porn: 0.9, Neutral: 0.1 }, true],
    ['explicit drawing', { Hentai: 0.7, Drawing: 0.3 }, true],
    ['neither alone sure, together past the line', { Porn: 0.3, Hentai: 0.25, Neutral: 0.45 }, true],
    ['a party photo rated "Sexy"', { Sexy: 0.95, Porn: 0.03, Neutral: 0.02 }, false],
    ['an ordinary photo', { Neutral: 0.98, Drawing: 0.02 }, false],
    ['no rating at all', {}, false],
  ])('%s', (_name, p, expected) => {
    expect(isExplicit(rating(p))).toBe(expected);
  });
});
