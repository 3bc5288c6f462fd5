/*
 * Pins down the value rules that filters, sort keys and cursors in query.ts rest on: one total
 * order across types, equality, what application data is accepted, and field lookup by path. A
 * single ascending table feeds both a neighbour-by-neighbour comparison and a full sort. The
 * refusal tables match the error text as well, so an input turned down for a different reason
 * still fails.
 */
import { describe, expect, it } from 'vitest';
import {
  Timestamp,
  checkValue,
  compareStrings,
  compareValues,
  getField,
  valuesEqual,
  type Value,
} from './values.ts';

const ts = (s: number, n = 0) => new Timestamp(s, n);

describe('the order of values', () => {
  // Each row is strictly below the next: across types by rank, within a type by its own order.
  const ascending: [meaning: string, value: Value][] = [
    ['null', null],
    ['false', false],
    ['true', true],
    ['NaN, first of the numbers', NaN],
    ['-Infinity', -Infinity],
    ['a negative number', -1.5],
    ['zero', 0],
    ['a whole number', 2],
    ['Infinity', Infinity],
    ['the earliest time', ts(-62_135_596_800)],
    ['a time', ts(10, 5)],
    ['the same second, later nanoseconds', ts(10, 6)],
    ['the empty text', ''],
    ['text "A" below "a" (code points)', 'A'],
    ['"a"', 'a'],
    ['"ab", longer with the same start', 'ab'],
    ['a character of the basic plane past the surrogates', '\uffff'],
    ['a character past the basic plane (a surrogate pair)', '😀'],
    ['the empty list', []],
    ['a list by its first element', [1]],
    ['a longer list with the same start', [1, 2]],
    ['a list with a greater first element', [2]],
    ['the empty map', {}],
    ['a map by its first key', { a: 1 }],
    ['the same key, a greater value', { a: 2 }],
    ['a greater first key', { b: 0 }],
  ];

  // slice(1) restarts the index at 0, so ascending[i] is the row just before `row`: the first case
  // pairs null with false. A new row must therefore stand at its exact place in the table.
  it.each(ascending.slice(1).map((row, i) => [ascending[i]![0], row[0], ascending[i]![1], row[1]] as const))(
    '%s < %s',
    (_lower, _upper, lower, upper) => {
      // Exactly -1 and 1 are expected, so a comparator returning some other negative or positive
      // number fails here.
      expect(compareValues(lower, upper)).toBe(-1);
      expect(compareValues(upper, lower)).toBe(1);
    },
  );

  it('sorts a shuffled list back into the table', () => {
    const values = ascending.map(([, v]) => v);
    const shuffled = [...values].reverse();
    // Moving the greatest value to the back leaves the input neither ascending nor purely
    // descending.
    shuffled.push(shuffled.shift()!);
    expect(shuffled.sort(compareValues)).toEqual(values);
  });

  it.each<[string, Value, Value]>([
    ['NaN equals itself', NaN, NaN],
    ['0 equals -0', 0, -0],
    ['maps equal whatever the order of their keys', { a: 1, b: [true] }, { b: [true], a: 1 }],
    ['equal timestamps', ts(1, 2), ts(1, 2)],
  ])('%s', (_meaning, a, b) => {
    // Equality here ignores the sign of zero, whereas the list operators in query.ts tell 0 and -0
    // apart.
    expect(valuesEqual(a, b)).toBe(true);
  });

  it('orders text by code point, as UTF-8 bytes do, not by UTF-16 unit', () => {
    // U+FF61 is one unit above the surrogates; U+1F600 is two units that start below it.
    const words = ['😀', '\uff61', 'z'];
    const utf8 = new TextEncoder();
    const byBytes = [...words].sort((a, b) => {
      const [x, y] = [utf8.encode(a), utf8.encode(b)];
      // The first differing byte decides. When x is a prefix of y, no index is found and length
      // decides; when y is the shorter, its missing byte counts as -1, below every real byte.
      const i = x.findIndex((byte, k) => byte !== y[k]);
      return i < 0 ? x.length - y.length : x[i]! - (y[i] ?? -1);
    });
    expect([...words].sort(compareStrings)).toEqual(byBytes);
    // The lead bytes are 0x7A, 0xEF and 0xF0. By UTF-16 unit the emoji (0xD83D) would come before
    // U+FF61, so this fixes the reference order itself.
    expect(byBytes).toEqual(['z', '\uff61', '😀']);
  });
});

describe('values from application code', () => {
  it('turns dates into timestamps and copies maps', () => {
    // Months count from 0, so this is 2 January.
    const when = new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6));
    expect(checkValue({ at: when, n: [1, 'x'] }, 'data')).toEqual({
      at: Timestamp.fromDate(when),
      n: [1, 'x'],
    });
  });

  it.each<[string, unknown, RegExp]>([
    ['undefined', { a: undefined }, /unsupported value \(undefined\)/],
    ['a class instance', { a: new Map() }, /unsupported value/],
    ['a list in a list', { a: [[1]] }, /list directly inside a list/],
    ['an empty field name', { '': 1 }, /must not be empty/],
    ['a reserved field name', { __x__: 1 }, /reserved/],
    ['maps nested past the limit', JSON.parse('{"a":'.repeat(22) + '1' + '}'.repeat(22)), /deeper than 20/],
  ])('refuses %s', (_what, value, message) => {
    expect(() => checkValue(value, 'data')).toThrow(message);
  });

  it.each<[string, number, number]>([
    ['negative nanoseconds', 1, -1],
    ['a billion nanoseconds', 1, 1_000_000_000],
    ['a fraction of a second', 1.5, 0],
    ['a year past 9999', 253_402_300_800, 0],
  ])('refuses a timestamp with %s', (_what, s, n) => {
    // Construction happens inside the arrow function so that expect can catch the throw.
    expect(() => new Timestamp(s, n)).toThrow(/not a valid time|out of range/);
  });

  it('reads a field by its path, and nothing through a list or a timestamp', () => {
    const data = { a: { b: { c: 1 } }, list: [{ x: 1 }], t: ts(1) };
    expect(getField(data, ['a', 'b', 'c'])).toBe(1);
    expect(getField(data, ['a', 'missing'])).toBeUndefined();
    // Plain indexing would find the element at '0', yet a list ends the path.
    expect(getField(data, ['list', '0'])).toBeUndefined();
    expect(getField(data, ['t', 'seconds'])).toBeUndefined();
    // Every object inherits toString, so lookup must not reach the prototype.
    expect(getField(data, ['toString'])).toBeUndefined();
  });
});
