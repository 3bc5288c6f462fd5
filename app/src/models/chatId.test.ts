import { describe, expect, it } from 'vitest';
import { Matches, chatIdOf, stringHash } from './chatId.ts';

/** The hash written out with BigInt, independent of the 32-bit tricks of the real one. */
function referenceHash(text: string): number {
  const M = (1n << 32n) - 1n;
  let h = 0n;
  for (let i = 0; i < text.length; i++) {
    h = (h + BigInt(text.charCodeAt(i))) & M;
    h = (h + (h << 10n)) & M;
    h ^= h >> 6n;
  }
  h = (h + (h << 3n)) & M;
  h ^= h >> 11n;
  h = (h + (h << 15n)) & M;
  const r = Number(h & 0x3fffffffn);
  return r === 0 ? 1 : r;
}

describe('stringHash', () => {
  it.each([
    ['abc', 'abc', 756227931],
    ['the empty text (1, not 0)', '', 1],
    ['a', 'a', 170824770],
    ['b', 'b', 14385563],
    ['a character above 255', 'Ā', 251665847],
    ['katakana', 'ユーザー', 1041287830],
  ])('%s', (_name, text, expected) => {
    expect(stringHash(text)).toBe(expected);
  });

  it.each(['x', 'kTq3PbN8wXcVd2Rf1sLm0aYh7Eu2', 'ÿÿÿ', 'naïve-ユーザー', '😀', 'ﾟ'.repeat(50)])(
    'agrees with the reference and stays within 1..2^30-1 for %s',
    (id) => {
      const h = stringHash(id);
      expect(h).toBe(referenceHash(id));
      expect(h).toBeGreaterThanOrEqual(1);
      expect(h).toBeLessThanOrEqual(0x3fffffff);
    },
  );

  it('hashes a character outside the 16-bit range by its two surrogate units', () => {
    expect(stringHash('😀')).toBe(stringHash('\ud83d\ude00'));
  });
});

describe('Matches.chatId', () => {
  it.each([
    // H("b") = 14385563 < H("a") = 170824770: numbers decide, not the texts
    ['smaller hash first, in order', 'b', 'a', 'b-a'],
    ['smaller hash first, reversed', 'a', 'b', 'b-a'],
    ['against a long id', 'abc', 'a', 'a-abc'],
    ['the same id twice', 'abc', 'abc', 'abc-abc'],
    // "ukg6" and "u130v" both hash to 516465038: the first argument comes first
    ['equal hashes, first argument first', 'ukg6', 'u130v', 'ukg6-u130v'],
    ['equal hashes, swapped arguments', 'u130v', 'ukg6', 'u130v-ukg6'],
  ])('%s', (_name, a, b, expected) => {
    expect(Matches.chatId({ id: a }, { id: b })).toBe(expected);
    expect(chatIdOf(a, b)).toBe(expected);
  });

  it('confirms the collision used above', () => {
    expect(stringHash('ukg6')).toBe(stringHash('u130v'));
  });
});
