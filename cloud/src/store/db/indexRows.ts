import { Timestamp, getField, typeRank, type Value, type ValueMap } from '@velura/protocol';

/**
 * A value's type rank as the index orders it: the protocol's rank, except that NaN sits between
 * booleans and the other numbers (it sorts before -Infinity, and SQLite would store it as NULL).
 */
export function indexRank(v: Value): number {
  return typeof v === 'number' && Number.isNaN(v) ? NAN_RANK : typeRank(v);
}

/** Between booleans (1) and numbers (2); the rank column is compared as a number. */
export const NAN_RANK = 1.5;

/** A value as the index column holds it; lists, maps and NaN hold 0 (their rank says the rest). */
export function indexValue(v: Value): number | string | bigint {
  switch (typeof v) {
    case 'boolean':
      return v ? 1 : 0;
    case 'number':
      return Number.isNaN(v) ? 0 : v;
    case 'string':
      return v;
  }
  if (v instanceof Timestamp) {
    // Microseconds since the epoch, the precision the hosted store keeps; BigInt keeps all 64 bits.
    return BigInt(v.seconds) * 1_000_000n + BigInt(Math.floor(v.nanoseconds / 1000));
  }
  return 0;
}

/** The index entry of one field of a document: [rank, value], or null when the field is missing. */
export function indexEntry(
  data: ValueMap,
  path: readonly string[],
): [number, number | string | bigint] | null {
  const v = getField(data, path);
  return v === undefined ? null : [indexRank(v), indexValue(v)];
}
