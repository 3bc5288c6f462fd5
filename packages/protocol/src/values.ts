/**
 * The store's value model, shared by the server and the client (browser and Node).
 *
 * In memory a value is null, boolean, number (NaN and ±Infinity included), string, `Timestamp`, list
 * or plain-object map. On the wire (and in the SQLite file) values are JSON (wire.ts), with four
 * tagged forms:
 *   - timestamp: `{"$ts": [seconds, nanoseconds]}` (or `{"$ts": millis}` as a convenience input);
 *   - a number JSON cannot write: `{"$num": "NaN" | "Infinity" | "-Infinity"}`;
 *   - a map that has a key starting with "$": `{"$map": {...}}` (so user keys can never be read as tags);
 *   - a write-time sentinel: `{"$op": "serverTimestamp" | "deleteField" | "arrayUnion" | "arrayRemove" |
 *     "increment", "v": ...}` (only inside write payloads).
 */

export type Value = null | boolean | number | string | Timestamp | Value[] | ValueMap;
export interface ValueMap {
  [key: string]: Value;
}

/** Thrown for a value, path or query that the store does not accept; the server answers invalid-argument. */
export class ValueError extends Error {
  readonly code = 'invalid-argument';
  constructor(message: string) {
    super(message);
    this.name = 'ValueError';
  }
}

/** Maps and lists may nest this deep, as in the hosted store. */
export const MAX_DEPTH = 20;

export class Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;

  constructor(seconds: number, nanoseconds: number) {
    if (
      !Number.isInteger(seconds) ||
      !Number.isInteger(nanoseconds) ||
      nanoseconds < 0 ||
      nanoseconds > 999_999_999
    ) {
      throw new ValueError(`Timestamp(${seconds}, ${nanoseconds}) is not a valid time.`);
    }
    // The hosted store's range: years 1 to 9999.
    if (seconds < -62_135_596_800 || seconds > 253_402_300_799) {
      throw new ValueError(`Timestamp seconds ${seconds} is out of range.`);
    }
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static fromMillis(ms: number): Timestamp {
    if (!Number.isFinite(ms)) throw new ValueError(`${ms} is not a time in milliseconds.`);
    const seconds = Math.floor(ms / 1000);
    const nanoseconds = Math.floor((ms - seconds * 1000) * 1e6);
    return new Timestamp(seconds, Math.min(nanoseconds, 999_999_999));
  }

  toMillis(): number {
    return this.seconds * 1000 + this.nanoseconds / 1e6;
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return (
      other instanceof Timestamp && other.seconds === this.seconds && other.nanoseconds === this.nanoseconds
    );
  }

  /** Sortable text, so that `<` and `>` between two timestamps compare times. */
  valueOf(): string {
    const s = String(this.seconds + 62_135_596_800).padStart(12, '0');
    return `${s}.${String(this.nanoseconds).padStart(9, '0')}`;
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }

  toJSON(): { seconds: number; nanoseconds: number } {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds };
  }
}

/**
 * A time as the store keeps it: to the microsecond, as the hosted store keeps times. Every time that
 * is written, filtered on or compared is cut the same way, so that what a writer sees before the
 * server confirms, what the server stores and what a filter asks for agree.
 */
export function storedTimestamp(t: Timestamp): Timestamp {
  const extra = t.nanoseconds % 1000;
  return extra === 0 ? t : new Timestamp(t.seconds, t.nanoseconds - extra);
}

/**
 * A server timestamp in a client's own view of its unconfirmed write: the local time of the write,
 * and the value the field had before it. Never stored or sent; snapshots read it as null unless
 * asked for an estimate or the previous value.
 */
export class PendingServerTimestamp {
  constructor(
    readonly localWriteTime: Timestamp,
    readonly previous: Value | null,
  ) {}
}

export type SentinelKind = 'serverTimestamp' | 'deleteField' | 'arrayUnion' | 'arrayRemove' | 'increment';

/** A write-time instruction in place of a value; the store resolves it when the write commits. */
export class FieldValue {
  constructor(
    readonly _sentinel: SentinelKind,
    /** Elements for arrayUnion/arrayRemove, the amount for increment. */
    readonly operand: Value[] | number | null = null,
  ) {}

  isEqual(other: FieldValue): boolean {
    if (!(other instanceof FieldValue) || other._sentinel !== this._sentinel) return false;
    const a = this.operand;
    const b = other.operand;
    if (Array.isArray(a) && Array.isArray(b))
      return a.length === b.length && a.every((x, i) => valuesEqual(x, b[i]));
    return a === b;
  }
}

export const serverTimestamp = (): FieldValue => new FieldValue('serverTimestamp');
export const deleteField = (): FieldValue => new FieldValue('deleteField');
export const arrayUnion = (...elements: unknown[]): FieldValue =>
  new FieldValue(
    'arrayUnion',
    elements.map((e) => checkValue(e, 'arrayUnion() element', 1, true)),
  );
export const arrayRemove = (...elements: unknown[]): FieldValue =>
  new FieldValue(
    'arrayRemove',
    elements.map((e) => checkValue(e, 'arrayRemove() element', 1, true)),
  );
export const increment = (n: number): FieldValue => {
  if (typeof n !== 'number' || !Number.isFinite(n))
    throw new ValueError('increment() takes a finite number.');
  return new FieldValue('increment', n);
};

/** A value or a sentinel, as write payloads carry them. */
export type WriteValue = Value | FieldValue | WriteMap | WriteValue[];
export interface WriteMap {
  [key: string]: WriteValue;
}

export function isPlainMap(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** Type order across types: null < boolean < number < timestamp < string < list < map. */
export function typeRank(v: Value): number {
  if (v === null) return 0;
  switch (typeof v) {
    case 'boolean':
      return 1;
    case 'number':
      return 2;
    case 'string':
      return 4;
  }
  if (v instanceof Timestamp) return 3;
  return Array.isArray(v) ? 5 : 6;
}

/** Strings compare by Unicode code point (the order of their UTF-8 bytes), not by UTF-16 unit. */
export function compareStrings(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) {
      const sx = x >= 0xd800 && x <= 0xdfff;
      const sy = y >= 0xd800 && y <= 0xdfff;
      if (sx !== sy) return sx ? 1 : -1; // a surrogate stands for a code point above every BMP unit
      return x < y ? -1 : 1;
    }
  }
  return a.length === b.length ? 0 : a.length < b.length ? -1 : 1;
}

/** Total order of values: by type rank, then within the type. */
export function compareValues(a: Value, b: Value): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra < rb ? -1 : 1;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return a === b ? 0 : (a as boolean) < (b as boolean) ? -1 : 1;
    case 2:
      return compareNumbers(a as number, b as number);
    case 3: {
      const x = a as Timestamp;
      const y = b as Timestamp;
      if (x.seconds !== y.seconds) return x.seconds < y.seconds ? -1 : 1;
      return x.nanoseconds === y.nanoseconds ? 0 : x.nanoseconds < y.nanoseconds ? -1 : 1;
    }
    case 4:
      return compareStrings(a as string, b as string);
    case 5: {
      const x = a as Value[];
      const y = b as Value[];
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      return x.length === y.length ? 0 : x.length < y.length ? -1 : 1;
    }
    default: {
      const x = a as ValueMap;
      const y = b as ValueMap;
      const kx = Object.keys(x).sort(compareStrings);
      const ky = Object.keys(y).sort(compareStrings);
      for (let i = 0; i < Math.min(kx.length, ky.length); i++) {
        const ck = compareStrings(kx[i], ky[i]);
        if (ck !== 0) return ck;
        const cv = compareValues(x[kx[i]], y[ky[i]]);
        if (cv !== 0) return cv;
      }
      return kx.length === ky.length ? 0 : kx.length < ky.length ? -1 : 1;
    }
  }
}

/** Numbers in the hosted store's order: NaN first and equal to itself, then -Infinity … Infinity. */
export function compareNumbers(a: number, b: number): number {
  if (a === b) return 0;
  if (a < b) return -1;
  if (a > b) return 1;
  const na = Number.isNaN(a);
  return na && Number.isNaN(b) ? 0 : na ? -1 : 1;
}

export function valuesEqual(a: Value, b: Value): boolean {
  return compareValues(a, b) === 0;
}

/**
 * Checks a value coming from application code (not the wire) and returns it as a store value.
 * Dates become timestamps; undefined, functions and class instances are refused.
 */
export function checkValue(v: unknown, where: string, depth = 0, inArray = false): Value {
  if (depth > MAX_DEPTH) throw new ValueError(`${where} nests deeper than ${MAX_DEPTH} levels.`);
  if (v === null || typeof v === 'boolean' || typeof v === 'string' || typeof v === 'number') return v;
  if (v instanceof Timestamp) return storedTimestamp(v);
  if (v instanceof Date) return storedTimestamp(Timestamp.fromDate(v));
  if (Array.isArray(v)) {
    if (inArray) throw new ValueError(`${where}: a list directly inside a list is not supported.`);
    return v.map((e, i) => checkValue(e, `${where}[${i}]`, depth + 1, true));
  }
  if (isPlainMap(v)) {
    const out: ValueMap = {};
    for (const [k, e] of Object.entries(v)) {
      checkFieldName(k, where);
      out[k] = checkValue(e, `${where}.${k}`, depth + 1);
    }
    return out;
  }
  if (v instanceof FieldValue) throw new ValueError(`${where}: ${v._sentinel}() cannot be used here.`);
  throw new ValueError(`${where} has an unsupported value (${v === undefined ? 'undefined' : typeof v}).`);
}

export function checkFieldName(k: string, where: string): void {
  if (k === '') throw new ValueError(`${where}: field names must not be empty.`);
  if (k.length > 2 && k.startsWith('__') && k.endsWith('__')) {
    throw new ValueError(`${where}: field name "${k}" is reserved.`);
  }
}

/** Deep copy of a value (timestamps are immutable and shared). */
export function cloneValue<T extends Value>(v: T): T {
  if (v === null || typeof v !== 'object' || v instanceof Timestamp || v instanceof PendingServerTimestamp)
    return v;
  if (Array.isArray(v)) return v.map(cloneValue) as T;
  const out: ValueMap = {};
  for (const k of Object.keys(v)) out[k] = cloneValue((v as ValueMap)[k]);
  return out as T;
}

/** The value at a field path, or undefined when some segment is missing or not a map. */
export function getField(data: ValueMap | null | undefined, path: readonly string[]): Value | undefined {
  let cur: Value | undefined = data ?? undefined;
  for (const seg of path) {
    if (
      cur === null ||
      cur === undefined ||
      typeof cur !== 'object' ||
      Array.isArray(cur) ||
      cur instanceof Timestamp ||
      cur instanceof PendingServerTimestamp
    ) {
      return undefined;
    }
    if (!Object.prototype.hasOwnProperty.call(cur, seg)) return undefined;
    cur = (cur as ValueMap)[seg];
  }
  return cur;
}
