/**
 * Checks of application data at the call that hands it over (setDoc, updateDoc, a batch's and a
 * transaction's writes, filter and cursor values), with the hosted store's words: "Function setDoc()
 * called with invalid data. Unsupported field value: undefined (found in field a in document x/y)".
 * With `ignoreUndefinedProperties` fields whose value is undefined are left out instead.
 */
import { FieldValue, Timestamp, ValueError, isPlainMap } from '@velura/protocol';
import { DocumentReference } from './snapshots.ts';

export type DataUse = 'set' | 'merge' | 'update' | 'query';

interface Where {
  fn: string;
  doc: string | null;
  /** Field path to here; null inside a list (the hosted store names no field there). */
  path: string[] | null;
  inArray: boolean;
  use: DataUse;
  ignoreUndefined: boolean;
}

/** How the hosted store describes a value it refuses. */
export function describeValue(v: unknown): string {
  if (v === undefined) return 'undefined';
  if (v === null) return 'null';
  if (typeof v === 'string') return JSON.stringify(v.length > 20 ? `${v.slice(0, 20)}...` : v);
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  if (typeof v === 'function') return 'a function';
  if (Array.isArray(v)) return 'an array';
  const name = (v as object).constructor?.name;
  return name && name !== 'Object' ? `a custom ${name} object` : 'an object';
}

const segmentText = (s: string) =>
  /^[A-Za-z_][A-Za-z_0-9]*$/.test(s) ? s : `\`${s.replace(/[`\\]/g, '\\$&')}\``;

function fail(w: Where, reason: string): never {
  const field = w.path && w.path.length ? w.path.map(segmentText).join('.') : null;
  const where =
    field && w.doc
      ? ` (found in field ${field} in document ${w.doc})`
      : field
        ? ` (found in field ${field})`
        : w.doc
          ? ` (found in document ${w.doc})`
          : '';
  throw new ValueError(`Function ${w.fn}() called with invalid data. ${reason}${where}`);
}

const RESERVED = /^__.*__$/;

function checkKey(w: Where, key: string): void {
  if (key === '') fail(w, 'Document fields must not be empty');
  if (RESERVED.test(key)) fail(w, 'Document fields cannot begin and end with "__"');
}

/** A map's field: lists inside it may hold lists again, even inside a list. */
const child = (w: Where, key: string): Where => ({
  ...w,
  path: w.path ? [...w.path, key] : null,
  inArray: false,
});

function checkValueAt(v: unknown, w: Where, topOfUpdate: boolean): void {
  if (v === undefined) {
    if (w.ignoreUndefined && !w.inArray) return;
    fail(w, 'Unsupported field value: undefined');
  }
  if (v === null || typeof v === 'boolean' || typeof v === 'number' || typeof v === 'string') return;
  if (v instanceof Timestamp || v instanceof Date) return;
  if (v instanceof FieldValue) {
    const name = `${v._sentinel}()`;
    if (w.use === 'query') fail(w, `${name} can only be used with update() and set()`);
    if (w.inArray) fail(w, `${name} is not currently supported inside arrays`);
    if (v._sentinel === 'deleteField') {
      if (w.use === 'set') fail(w, 'deleteField() cannot be used with set() unless you pass {merge:true}');
      if (w.use === 'update' && !topOfUpdate)
        fail(w, 'deleteField() can only appear at the top level of your update data');
    }
    return;
  }
  if (Array.isArray(v)) {
    if (w.inArray) fail(w, 'Nested arrays are not supported');
    for (const e of v) checkValueAt(e, { ...w, path: null, inArray: true }, false);
    return;
  }
  if (isPlainMap(v)) {
    for (const [k, e] of Object.entries(v)) {
      const at = child(w, k);
      checkKey(at, k);
      checkValueAt(e, at, false);
    }
    return;
  }
  if (v instanceof DocumentReference) fail(w, 'Unsupported field value: a custom DocumentReference object');
  fail(w, `Unsupported field value: ${describeValue(v)}`);
}

/** Drops the undefined fields of a map (deeply), for `ignoreUndefinedProperties`. */
function withoutUndefined(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(withoutUndefined);
  if (!isPlainMap(v)) return v;
  const out: Record<string, unknown> = {};
  for (const [k, e] of Object.entries(v)) if (e !== undefined) out[k] = withoutUndefined(e);
  return out;
}

/**
 * The data of a set: a plain map of values and sentinels.
 * @throws ValueError with the hosted store's words.
 */
export function checkSetData(
  fn: string,
  doc: string,
  data: unknown,
  merge: boolean,
  ignoreUndefined = false,
): Record<string, unknown> {
  const w: Where = { fn, doc, path: [], inArray: false, use: merge ? 'merge' : 'set', ignoreUndefined };
  if (!isPlainMap(data)) fail(w, `Data must be an object, but it was: ${describeValue(data)}`);
  checkValueAt(data, w, false);
  return (ignoreUndefined ? withoutUndefined(data) : data) as Record<string, unknown>;
}

/** A dotted field path as the hosted store checks it. */
export function checkDottedPath(fn: string, path: string, doc: string | null = null): string[] {
  const w: Where = { fn, doc, path: null, inArray: false, use: 'query', ignoreUndefined: false };
  if (typeof path !== 'string') fail(w, `Field path ${describeValue(path)} must be a string`);
  if (/[~*/[\]]/.test(path))
    fail(w, `Invalid field path (${path}). Paths must not contain '~', '*', '/', '[', or ']'`);
  if (path === '' || path.startsWith('.') || path.endsWith('.') || path.includes('..'))
    fail(
      w,
      `Invalid field path (${path}). Paths must not be empty, begin with '.', end with '.', or contain '..'`,
    );
  return path.split('.');
}

/**
 * The fields of an update, as (segments, value) pairs: keys are dotted paths (or segments given as a
 * FieldPath's). @throws ValueError with the hosted store's words.
 */
export function checkUpdateFields(
  fn: string,
  doc: string,
  pairs: ReadonlyArray<[string[], unknown]>,
  ignoreUndefined = false,
): Array<[string[], unknown]> {
  const out: Array<[string[], unknown]> = [];
  for (const [path, value] of pairs) {
    const w: Where = { fn, doc, path, inArray: false, use: 'update', ignoreUndefined };
    for (const seg of path) if (RESERVED.test(seg)) fail(w, 'Document fields cannot begin and end with "__"');
    if (value === undefined && ignoreUndefined) continue;
    checkValueAt(value, w, true);
    out.push([path, ignoreUndefined ? withoutUndefined(value) : value]);
  }
  return out;
}

/** A value a filter or cursor compares with. @throws ValueError with the hosted store's words. */
export function checkQueryValue(fn: string, value: unknown, ignoreUndefined = false): unknown {
  const w: Where = { fn, doc: null, path: [], inArray: false, use: 'query', ignoreUndefined };
  if (value === undefined) fail(w, 'Unsupported field value: undefined');
  checkValueAt(value, w, false);
  return ignoreUndefined ? withoutUndefined(value) : value;
}

/** The elements of arrayUnion / arrayRemove. */
export function checkElements(fn: string, elements: unknown[]): void {
  const w: Where = { fn, doc: null, path: null, inArray: true, use: 'merge', ignoreUndefined: false };
  for (const e of elements) {
    if (Array.isArray(e)) fail(w, 'Nested arrays are not supported');
    checkValueAt(e, w, false);
  }
}
