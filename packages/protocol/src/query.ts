/**
 * Queries on one collection: the filters and ordering the store answers, and the exact matching and
 * ordering rules. The server's index plan and every client's local view both follow these rules.
 */
import { parseCollectionPath, checkFieldPath, fieldPathKey } from './paths.ts';
import {
  ValueError,
  compareStrings,
  compareValues,
  getField,
  typeRank,
  type Value,
  type ValueMap,
} from './values.ts';
import { decodeValue, encodeValue } from './wire.ts';

export type FilterOp = '==' | '!=' | '<' | '<=' | '>' | '>=';
export const FILTER_OPS: readonly FilterOp[] = ['==', '!=', '<', '<=', '>', '>='];

export interface Filter {
  field: string[];
  op: FilterOp;
  value: Value;
}

export interface Order {
  field: string[];
  dir: 'asc' | 'desc';
}

/**
 * Where a result starts or ends: values for the query's sort keys (`orderKeys`) in order, a prefix
 * of them, and the document id after them when every key has a value (a cursor made from a
 * snapshot). `inclusive`: startAt / endAt; otherwise startAfter / endBefore.
 */
export interface Bound {
  values: Value[];
  id?: string;
  inclusive: boolean;
}

export interface QuerySpec {
  collection: string;
  filters: Filter[];
  orderBy: Order | null;
  /** At most this many documents: the first ones, or with `limitToLast` the last ones. */
  limit?: number | null;
  limitToLast?: boolean;
  startAt?: Bound | null;
  endAt?: Bound | null;
}

/** The most documents one query may ask for. */
export const MAX_LIMIT = 10_000;

/** Checks a filter's operator and value; the rules of the hosted store. */
export function checkFilter(f: Filter): Filter {
  if (!FILTER_OPS.includes(f.op)) throw new ValueError(`Unknown filter operator "${String(f.op)}".`);
  if (f.value === null && f.op !== '==' && f.op !== '!=') {
    throw new ValueError(`null can only be compared with "==" or "!=", not "${f.op}".`);
  }
  return f;
}

/** Validates a query sent on the wire: `{collection, filters: [{field, op, value}], orderBy: {field, dir}|null}`. */
export function decodeQuery(x: unknown): QuerySpec {
  if (typeof x !== 'object' || x === null) throw new ValueError('"query" must be an object.');
  const q = x as Record<string, unknown>;
  const collection = parseCollectionPath(q.collection);
  const rawFilters = q.filters ?? [];
  if (!Array.isArray(rawFilters) || rawFilters.length > 20)
    throw new ValueError('"filters" must be a list of at most 20.');
  const filters = rawFilters.map((f, i) => {
    if (typeof f !== 'object' || f === null) throw new ValueError(`filters[${i}] must be an object.`);
    const r = f as Record<string, unknown>;
    return checkFilter({
      field: checkFieldPath(r.field, `filters[${i}].field`),
      op: r.op as FilterOp,
      value: decodeValue(r.value, `filters[${i}].value`),
    });
  });
  let orderBy: Order | null = null;
  if (q.orderBy !== undefined && q.orderBy !== null) {
    const o = q.orderBy as Record<string, unknown>;
    if (o.dir !== 'asc' && o.dir !== 'desc') throw new ValueError('orderBy.dir must be "asc" or "desc".');
    orderBy = { field: checkFieldPath(o.field, 'orderBy.field'), dir: o.dir };
  }
  const spec: QuerySpec = { collection, filters, orderBy };
  if (q.limit !== undefined && q.limit !== null) {
    if (!Number.isSafeInteger(q.limit) || (q.limit as number) < 1 || (q.limit as number) > MAX_LIMIT)
      throw new ValueError(`"limit" must be a whole number from 1 to ${MAX_LIMIT}.`);
    spec.limit = q.limit as number;
    if (q.limitToLast === true) spec.limitToLast = true;
  }
  const keys = orderKeys(spec).length;
  if (q.startAt !== undefined && q.startAt !== null) spec.startAt = decodeBound(q.startAt, 'startAt', keys);
  if (q.endAt !== undefined && q.endAt !== null) spec.endAt = decodeBound(q.endAt, 'endAt', keys);
  return spec;
}

function decodeBound(x: unknown, what: string, keys: number): Bound {
  if (typeof x !== 'object' || x === null) throw new ValueError(`"${what}" must be an object.`);
  const b = x as Record<string, unknown>;
  if (!Array.isArray(b.values) || b.values.length > keys)
    throw new ValueError(`"${what}.values" must be a list of at most ${keys} values (one per sort key).`);
  if (typeof b.inclusive !== 'boolean') throw new ValueError(`"${what}.inclusive" must be true or false.`);
  const values = b.values.map((v, i) => decodeValue(v, `${what}.values[${i}]`));
  const bound: Bound = { values, inclusive: b.inclusive };
  if (b.id !== undefined) {
    if (typeof b.id !== 'string' || b.id === '' || values.length !== keys)
      throw new ValueError(`"${what}.id" must be a document id after a value for every sort key.`);
    bound.id = b.id;
  }
  if (values.length === 0 && bound.id === undefined) throw new ValueError(`"${what}" names no position.`);
  return bound;
}

const encodeBound = (b: Bound) => ({
  values: b.values.map(encodeValue),
  ...(b.id !== undefined ? { id: b.id } : {}),
  inclusive: b.inclusive,
});

export function encodeQuery(q: QuerySpec): Record<string, unknown> {
  return {
    collection: q.collection,
    filters: q.filters.map((f) => ({ field: f.field, op: f.op, value: encodeValue(f.value) })),
    orderBy: q.orderBy,
    ...(q.limit ? { limit: q.limit, ...(q.limitToLast ? { limitToLast: true } : {}) } : {}),
    ...(q.startAt ? { startAt: encodeBound(q.startAt) } : {}),
    ...(q.endAt ? { endAt: encodeBound(q.endAt) } : {}),
  };
}

/** A stable text for a query, so that equal queries can share work. */
export function queryKey(q: QuerySpec): string {
  return JSON.stringify(encodeQuery(q));
}

export function isInequality(op: FilterOp): boolean {
  return op !== '==';
}

/** Whether one filter holds for a document's data. A missing field never matches. */
export function filterMatches(f: Filter, data: ValueMap): boolean {
  const v = getField(data, f.field);
  if (v === undefined) return false;
  if (f.op === '!=') return v !== null && compareValues(v, f.value) !== 0;
  if (typeRank(v) !== typeRank(f.value)) return false; // values compare within their type only
  // NaN sorts before every number, yet only == and != ever match it, as in the hosted store.
  if (f.op !== '==' && (Number.isNaN(v) || Number.isNaN(f.value))) return false;
  const c = compareValues(v, f.value);
  switch (f.op) {
    case '==':
      return c === 0;
    case '<':
      return c < 0;
    case '<=':
      return c <= 0;
    case '>':
      return c > 0;
    default:
      return c >= 0;
  }
}

/**
 * The sort keys of a query: its orderBy, then every other field with an inequality filter (by field
 * path), then the document id, which takes the direction of the last ordering.
 */
export function orderKeys(q: QuerySpec): Order[] {
  const keys: Order[] = q.orderBy ? [q.orderBy] : [];
  const seen = new Set(keys.map((k) => fieldPathKey(k.field)));
  const dir = q.orderBy?.dir ?? 'asc';
  const extra = q.filters
    .filter((f) => isInequality(f.op) && !seen.has(fieldPathKey(f.field)))
    .map((f) => f.field)
    .sort((a, b) => compareStrings(fieldPathKey(a), fieldPathKey(b)));
  for (const field of extra) {
    const k = fieldPathKey(field);
    if (seen.has(k)) continue;
    seen.add(k);
    keys.push({ field, dir });
  }
  return keys;
}

/**
 * Whether a document belongs in the query's result before its cursors and limit: every filter holds
 * and every order field exists.
 */
export function queryMatches(q: QuerySpec, data: ValueMap): boolean {
  for (const f of q.filters) if (!filterMatches(f, data)) return false;
  if (q.orderBy && getField(data, q.orderBy.field) === undefined) return false;
  return true;
}

/**
 * A document's place against a bound in the query's order: negative before it, 0 on it (every value
 * the bound names is equal), positive after it.
 */
export function compareToBound(q: QuerySpec, doc: SortableDoc, b: Bound): number {
  const keys = orderKeys(q);
  for (let i = 0; i < b.values.length && i < keys.length; i++) {
    const c = compareValues(getField(doc.data, keys[i].field) ?? null, b.values[i]);
    if (c !== 0) return keys[i].dir === 'asc' ? c : -c;
  }
  if (b.id === undefined) return 0;
  const c = compareStrings(doc.id, b.id);
  const lastDir = keys.length ? keys[keys.length - 1].dir : 'asc';
  return lastDir === 'asc' ? c : -c;
}

/** Whether a matching document lies between the query's cursors. */
export function withinBounds(q: QuerySpec, doc: SortableDoc): boolean {
  if (q.startAt) {
    const c = compareToBound(q, doc, q.startAt);
    if (c < 0 || (c === 0 && !q.startAt.inclusive)) return false;
  }
  if (q.endAt) {
    const c = compareToBound(q, doc, q.endAt);
    if (c > 0 || (c === 0 && !q.endAt.inclusive)) return false;
  }
  return true;
}

/** The query's window of its matching documents in order: its limit, from the start or the end. */
export function applyLimit<T>(q: QuerySpec, sorted: T[]): T[] {
  if (!q.limit || sorted.length <= q.limit) return sorted;
  return q.limitToLast ? sorted.slice(sorted.length - q.limit) : sorted.slice(0, q.limit);
}

export interface SortableDoc {
  id: string;
  data: ValueMap;
}

/** The result order of a query; ties by document id. */
export function docComparator(q: QuerySpec): (a: SortableDoc, b: SortableDoc) => number {
  const keys = orderKeys(q);
  const lastDir = keys.length ? keys[keys.length - 1].dir : 'asc';
  return (a, b) => {
    for (const k of keys) {
      const va = getField(a.data, k.field);
      const vb = getField(b.data, k.field);
      const c = compareValues(va ?? null, vb ?? null);
      if (c !== 0) return k.dir === 'asc' ? c : -c;
    }
    const c = compareStrings(a.id, b.id);
    return lastDir === 'asc' ? c : -c;
  };
}
