import { fieldPathKey, Timestamp, typeRank, type Value, type ValueMap } from '@velura/protocol';

/** A value as the index column holds it; lists and maps hold 0 (their rank says the rest). */
export function indexValue(v: Value): number | string | bigint {
  switch (typeof v) {
    case 'boolean':
      return v ? 1 : 0;
    case 'number':
      return v;
    case 'string':
      return v;
  }
  if (v instanceof Timestamp) {
    // Microseconds since the epoch, the precision the hosted store keeps; BigInt keeps all 64 bits.
    return BigInt(v.seconds) * 1_000_000n + BigInt(Math.floor(v.nanoseconds / 1000));
  }
  return 0;
}

/** Every (field path key, rank, index value) of a document, maps and their leaves alike. */
export function indexRows(data: ValueMap, prefix: string[] = [], out: Array<[string, number, unknown]> = []) {
  for (const k of Object.keys(data)) {
    const v = data[k];
    const p = [...prefix, k];
    const rank = typeRank(v);
    out.push([fieldPathKey(p), rank, indexValue(v)]);
    if (rank === 6) indexRows(v as ValueMap, p, out);
  }
  return out;
}
