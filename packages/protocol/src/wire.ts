/** The wire encoding of values (see values.ts for the tagged forms), shared by server and client. */
import {
  FieldValue,
  Timestamp,
  storedTimestamp,
  ValueError,
  MAX_DEPTH,
  checkFieldName,
  compareStrings,
  isPlainMap,
  type Value,
  type ValueMap,
  type WriteMap,
  type WriteValue,
} from './values.ts';

function encodeOperand(op: FieldValue['operand']): unknown {
  return Array.isArray(op) ? op.map((v) => encodeValue(v)) : op;
}

/** The tag of a number that JSON has no literal for. */
function encodeNumber(n: number): unknown {
  // JSON writes -0 as 0: it goes tagged, so that it stays itself (the hosted store keeps it apart
  // from 0 in list operators and as a changed value).
  if (Object.is(n, -0)) return { $num: '-0' };
  return Number.isFinite(n) ? n : { $num: String(n) };
}

const NON_FINITE = new Map<unknown, number>([
  ['NaN', NaN],
  ['Infinity', Infinity],
  ['-Infinity', -Infinity],
  ['-0', -0],
]);

export function encodeValue(v: Value): unknown {
  if (typeof v === 'number') return encodeNumber(v);
  if (v === null || typeof v !== 'object') return v;
  if (v instanceof Timestamp) return { $ts: [v.seconds, v.nanoseconds] };
  if (Array.isArray(v)) return v.map(encodeValue);
  return encodeMap(v);
}

export function encodeMap(m: ValueMap): unknown {
  const out: Record<string, unknown> = {};
  let tagged = false;
  for (const k of Object.keys(m)) {
    if (k.charCodeAt(0) === 36 /* $ */) tagged = true;
    out[k] = encodeValue(m[k]);
  }
  return tagged ? { $map: out } : out;
}

export function encodeWriteValue(v: WriteValue): unknown {
  if (v instanceof FieldValue) {
    return v.operand === null ? { $op: v._sentinel } : { $op: v._sentinel, v: encodeOperand(v.operand) };
  }
  if (v === null || typeof v !== 'object' || v instanceof Timestamp) return encodeValue(v as Value);
  if (Array.isArray(v)) return v.map(encodeWriteValue);
  const out: Record<string, unknown> = {};
  let tagged = false;
  for (const k of Object.keys(v)) {
    if (k.charCodeAt(0) === 36) tagged = true;
    out[k] = encodeWriteValue(v[k]);
  }
  return tagged ? { $map: out } : out;
}

/** Decodes a wire value, checking everything: the wire is outside input. */
export function decodeValue(x: unknown, where = 'value'): Value {
  return decode(x, where, 0, false, false) as Value;
}

/** Decodes a wire value that may hold sentinels (write payloads). */
export function decodeWriteValue(x: unknown, where = 'value'): WriteValue {
  return decode(x, where, 0, false, true);
}

function decode(x: unknown, where: string, depth: number, inArray: boolean, sentinels: boolean): WriteValue {
  if (depth > MAX_DEPTH) throw new ValueError(`${where} nests deeper than ${MAX_DEPTH} levels.`);
  if (x === null || typeof x === 'boolean' || typeof x === 'string') return x;
  if (typeof x === 'number') {
    if (!Number.isFinite(x))
      throw new ValueError(`${where} is out of range (NaN and ±Infinity are sent as {"$num": "NaN"} etc.).`);
    return x;
  }
  if (Array.isArray(x)) {
    if (inArray) throw new ValueError(`${where}: a list directly inside a list is not supported.`);
    return x.map((e, i) => decode(e, `${where}[${i}]`, depth + 1, true, false));
  }
  if (typeof x !== 'object') throw new ValueError(`${where} has an unsupported value.`);
  const obj = x as Record<string, unknown>;
  const keys = Object.keys(obj);
  if (keys.length > 0 && keys[0].charCodeAt(0) === 36) {
    if ('$ts' in obj && keys.length === 1) return decodeTimestamp(obj.$ts, where);
    if ('$num' in obj && keys.length === 1) {
      const n = NON_FINITE.get(obj.$num);
      if (n === undefined)
        throw new ValueError(`${where}: "$num" must be "NaN", "Infinity", "-Infinity" or "-0".`);
      return n;
    }
    if ('$map' in obj && keys.length === 1) {
      if (!isPlainMap(obj.$map)) throw new ValueError(`${where}: "$map" must hold an object.`);
      return decodeMapEntries(obj.$map, where, depth, sentinels);
    }
    if ('$op' in obj) {
      if (!sentinels) throw new ValueError(`${where}: a sentinel cannot be used here.`);
      return decodeSentinel(obj, where);
    }
  }
  for (const k of keys) {
    if (k.charCodeAt(0) === 36) throw new ValueError(`${where}: key "${k}" must be sent inside "$map".`);
  }
  return decodeMapEntries(obj, where, depth, sentinels);
}

function decodeMapEntries(
  obj: Record<string, unknown>,
  where: string,
  depth: number,
  sentinels: boolean,
): WriteMap {
  const out: WriteMap = {};
  for (const k of Object.keys(obj)) {
    checkFieldName(k, where);
    out[k] = decode(obj[k], `${where}.${k}`, depth + 1, false, sentinels);
  }
  return out;
}

function decodeTimestamp(t: unknown, where: string): Timestamp {
  if (typeof t === 'number') return storedTimestamp(Timestamp.fromMillis(t));
  if (Array.isArray(t) && t.length === 2 && typeof t[0] === 'number' && typeof t[1] === 'number') {
    return storedTimestamp(new Timestamp(t[0], t[1]));
  }
  throw new ValueError(`${where}: "$ts" must be [seconds, nanoseconds] or milliseconds.`);
}

function decodeSentinel(obj: Record<string, unknown>, where: string): FieldValue {
  const op = obj.$op;
  const keys = Object.keys(obj).filter((k) => k !== '$op' && k !== 'v');
  if (keys.length) throw new ValueError(`${where}: unexpected key "${keys[0]}" in a sentinel.`);
  switch (op) {
    case 'serverTimestamp':
    case 'deleteField':
      return new FieldValue(op);
    case 'increment':
      if (typeof obj.v !== 'number' || !Number.isFinite(obj.v)) {
        throw new ValueError(`${where}: increment needs a finite number.`);
      }
      return new FieldValue(op, obj.v);
    case 'arrayUnion':
    case 'arrayRemove':
      if (!Array.isArray(obj.v)) throw new ValueError(`${where}: ${op} needs a list of elements.`);
      return new FieldValue(
        op,
        obj.v.map((e, i) => decode(e, `${where}[${i}]`, 1, true, false) as Value),
      );
    default:
      throw new ValueError(`${where}: unknown sentinel "${String(op)}".`);
  }
}

/**
 * Decodes wire JSON that this system wrote itself (the store's file, the server's messages), in
 * place and without the checks of `decodeValue`: it only turns the tagged forms back into values.
 */
export function decodeTrusted(x: unknown): Value {
  if (x === null || typeof x !== 'object') return x as Value;
  if (Array.isArray(x)) {
    for (let i = 0; i < x.length; i++) x[i] = decodeTrusted(x[i]);
    return x as Value[];
  }
  const o = x as Record<string, unknown>;
  if (o.$num !== undefined) return NON_FINITE.get(o.$num)!;
  if (o.$ts !== undefined) {
    const t = o.$ts;
    return typeof t === 'number'
      ? Timestamp.fromMillis(t)
      : new Timestamp((t as number[])[0], (t as number[])[1]);
  }
  const m = (o.$map ?? o) as Record<string, unknown>;
  for (const k in m) m[k] = decodeTrusted(m[k]);
  return m as ValueMap;
}

/** JSON with sorted keys: equal values give equal text (used for equality in the index). */
export function canonicalJson(x: unknown): string {
  if (x === null || typeof x !== 'object') return JSON.stringify(x);
  if (Array.isArray(x)) return `[${x.map(canonicalJson).join(',')}]`;
  const keys = Object.keys(x).sort(compareStrings);
  return `{${keys.map((k) => `${JSON.stringify(k)}:${canonicalJson((x as Record<string, unknown>)[k])}`).join(',')}}`;
}
