/*
 * Values go through encoding, JSON text and decoding, and what comes out is compared with what
 * went in. The first tests take plain values through both the checked and the trusted decoder,
 * then feed the checked one malformed input it must refuse. The last ones cover the sentinels of a
 * write payload and the key-independent text of `canonicalJson`. Nothing is shared between cases
 * beyond the `overTheWire` helper.
 */
import { describe, expect, it } from 'vitest';
import {
  FieldValue,
  Timestamp,
  arrayUnion,
  increment,
  serverTimestamp,
  deleteField,
  type Value,
} from './values.ts';
import {
  canonicalJson,
  decodeTrusted,
  decodeValue,
  decodeWriteValue,
  encodeValue,
  encodeWriteValue,
} from './wire.ts';

/** What the other end reads: the encoding through JSON text, as a socket carries it. */
const overTheWire = (v: Value) => decodeValue(JSON.parse(JSON.stringify(encodeValue(v))));

describe('values on the wire', () => {
  it.each<[string, Value]>([
    ['null', null],
    ['a boolean', true],
    ['a fraction', -0.125],
    ['NaN', NaN],
    ['Infinity', Infinity],
    ['-Infinity', -Infinity],
    ['text with every kind of character', 'a\u0000"\\😀\ud800'],
    ['a timestamp (to the microsecond, as the wire carries one)', new Timestamp(1_700_000_000, 123_456_000)],
    ['a list of mixed values', [1, 'two', null, { three: [3] }]],
    ['a map whose keys look like tags', { $ts: 'not a time', $num: 'NaN', $map: { $op: 1 }, plain: 1 }],
    ['a map nested in lists and maps', { a: [{ b: { c: [new Timestamp(0, 1000)] } }] }],
  ])('%s comes back equal, and so does the trusted reading', (_what, value) => {
    expect(overTheWire(value)).toEqual(value);
    // Encoded afresh rather than reused, because `decodeTrusted` rewrites the object it is given.
    expect(decodeTrusted(JSON.parse(JSON.stringify(encodeValue(value))))).toEqual(value);
  });

  it('reads a timestamp sent as milliseconds', () => {
    // 1500 ms splits into 1 whole second and a rest of 500 ms, which is 500,000,000 ns.
    expect(decodeValue({ $ts: 1500 })).toEqual(new Timestamp(1, 500_000_000));
  });

  // Inputs go to the decoder directly, since JSON text would turn a bare NaN into null. The
  // refused timestamp is one second past the last one allowed, 253,402,300,799. The pattern /./
  // accepts any non-empty message.
  it.each<[string, unknown, RegExp]>([
    ['a bare NaN (JSON cannot carry one)', NaN, /out of range/],
    ['an unknown number tag', { $num: 'nan' }, /./],
    ['a timestamp out of range', { $ts: [253_402_300_800, 0] }, /out of range/],
    ['a sentinel outside a write', { $op: 'serverTimestamp' }, /./],
    [
      'nesting past the limit',
      JSON.parse('['.repeat(2) + '{"a":'.repeat(21) + '1' + '}'.repeat(21) + ']'.repeat(2)),
      /./,
    ],
  ])('refuses %s', (_what, wire, message) => {
    expect(() => decodeValue(wire)).toThrow(message);
  });

  it('carries every sentinel of a write and refuses an unknown one', () => {
    const write = { at: serverTimestamp(), gone: deleteField(), tags: arrayUnion('a', 1), n: increment(2) };
    const back = decodeWriteValue(JSON.parse(JSON.stringify(encodeWriteValue(write)))) as Record<
      string,
      FieldValue
    >;
    // Reduced to kind and operand pairs, so that a sentinel without an operand must come back with
    // null and not with undefined.
    expect(Object.fromEntries(Object.entries(back).map(([k, v]) => [k, [v._sentinel, v.operand]]))).toEqual({
      at: ['serverTimestamp', null],
      gone: ['deleteField', null],
      tags: ['arrayUnion', ['a', 1]],
      n: ['increment', 2],
    });
    expect(() => decodeWriteValue({ $op: 'explode' })).toThrow(/unknown sentinel/);
  });

  it('writes equal values as equal text, whatever the order of their keys', () => {
    expect(canonicalJson(encodeValue({ b: 1, a: { d: 2, c: 3 } }))).toBe(
      canonicalJson(encodeValue({ a: { c: 3, d: 2 }, b: 1 })),
    );
    // The number 1 and the text "1" must stay apart, as the quotes in the JSON keep them.
    expect(canonicalJson(encodeValue({ a: 1 }))).not.toBe(canonicalJson(encodeValue({ a: '1' })));
  });
});
