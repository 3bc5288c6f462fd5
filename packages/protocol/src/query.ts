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

export interface QuerySpec {
  collection: string;
  filters: Filter[];
  orderBy: Order | null;
}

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
  return { collection, filters, orderBy };
}

export function encodeQuery(q: QuerySpec): Record<string, unknown> {
  return {
    collection: q.collection,
    filters: q.filters.map((f) => ({ field: f.field, op: f.op, value: encodeValue(f.value) })),
    orderBy: q.orderBy,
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

/** Whether a document belongs in the query's result: every filter holds and every order field exists. */
export function queryMatches(q: QuerySpec, data: ValueMap): boolean {
  for (const f of q.filters) if (!filterMatches(f, data)) return false;
  if (q.orderBy && getField(data, q.orderBy.field) === undefined) return false;
  return true;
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
