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

export type FilterOp =
  '==' | '!=' | '<' | '<=' | '>' | '>=' | 'in' | 'not-in' | 'array-contains' | 'array-contains-any';
export const FILTER_OPS: readonly FilterOp[] = [
  '==',
  '!=',
  '<',
  '<=',
  '>',
  '>=',
  'in',
  'not-in',
  'array-contains',
  'array-contains-any',
];

/** The operators whose value is a list of values to compare with one by one. */
const LIST_OPS: readonly FilterOp[] = ['in', 'not-in', 'array-contains-any'];

/** At most this many values in a list filter, and this many branches in a query's disjunction. */
export const MAX_DISJUNCTION = 30;

/** The field path of a document's id in filters and orders (`documentId()`). */
export const DOCUMENT_ID = '__name__';

export const isDocumentId = (field: readonly string[]) => field.length === 1 && field[0] === DOCUMENT_ID;

export interface Filter {
  field: string[];
  op: FilterOp;
  value: Value;
}

/** Filters joined by `and` or `or`; `filters` are simple filters or composites again. */
export interface CompositeFilter {
  op: 'and' | 'or';
  filters: FilterNode[];
}

export type FilterNode = Filter | CompositeFilter;

export const isComposite = (f: FilterNode): f is CompositeFilter => f.op === 'and' || f.op === 'or';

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
  /** Simple filters that all hold (and, with `composite`, those composites too). */
  filters: Filter[];
  composite?: CompositeFilter[];
  /** The first order; `thenBy` the further ones. */
  orderBy: Order | null;
  thenBy?: Order[];
  /** At most this many documents: the first ones, or with `limitToLast` the last ones. */
  limit?: number | null;
  limitToLast?: boolean;
  startAt?: Bound | null;
  endAt?: Bound | null;
  /** A collection-group query: every collection whose last segment is `collection`. */
  group?: boolean;
}

/** The most documents one query may ask for. */
export const MAX_LIMIT = 10_000;

/** Checks a filter's operator and value; the rules of the hosted store. */
export function checkFilter(f: Filter): Filter {
  if (!FILTER_OPS.includes(f.op)) throw new ValueError(`Unknown filter operator "${String(f.op)}".`);
  if (LIST_OPS.includes(f.op)) {
    if (!Array.isArray(f.value) || f.value.length === 0)
      throw new ValueError(`Invalid Query. A non-empty array is required for '${f.op}' filters.`);
    if (f.value.length > MAX_DISJUNCTION)
      throw new ValueError(
        `Invalid Query. '${f.op}' filters support a maximum of ${MAX_DISJUNCTION} elements in the value array.`,
      );
  }
  if (isDocumentId(f.field) && f.op !== 'array-contains' && f.op !== 'array-contains-any') {
    const ids = Array.isArray(f.value) && LIST_OPS.includes(f.op) ? f.value : [f.value];
    for (const v of ids) {
      if (typeof v !== 'string')
        throw new ValueError(
          `Invalid query. When querying with documentId(), you must provide a valid string or a DocumentReference, but it was: ${typeof v === 'number' ? v : JSON.stringify(v)}.`,
        );
      if (v === '')
        throw new ValueError(
          'Invalid query. When querying with documentId(), you must provide a valid document ID, but it was an empty string.',
        );
      if (v.includes('/'))
        throw new ValueError(
          `Invalid query. When querying a collection by documentId(), you must provide a plain document ID, but '${v}' contains a '/' character.`,
        );
    }
  }
  return f;
}

function decodeFilterNode(x: unknown, where: string, depth: number): FilterNode {
  if (typeof x !== 'object' || x === null) throw new ValueError(`${where} must be an object.`);
  const r = x as Record<string, unknown>;
  if (r.op === 'and' || r.op === 'or') {
    if (depth > 4 || !Array.isArray(r.filters) || r.filters.length === 0 || r.filters.length > 30)
      throw new ValueError(`${where} must hold 1 to 30 filters, nested at most 4 deep.`);
    return {
      op: r.op,
      filters: r.filters.map((f, i) => decodeFilterNode(f, `${where}.filters[${i}]`, depth + 1)),
    };
  }
  const op = r.op as FilterOp;
  // A list operator's value is a list of values, each of which may be a list itself.
  const value =
    LIST_OPS.includes(op) && Array.isArray(r.value)
      ? r.value.map((v, i) => decodeValue(v, `${where}.value[${i}]`))
      : decodeValue(r.value, `${where}.value`);
  return checkFilter({ field: decodeFieldPath(r.field, `${where}.field`), op, value });
}

/** A field path on the wire: names, or the document id's. */
function decodeFieldPath(x: unknown, what: string): string[] {
  if (Array.isArray(x) && isDocumentId(x as string[])) return [DOCUMENT_ID];
  return checkFieldPath(x, what);
}

function decodeOrder(x: unknown, what: string): Order {
  const o = x as Record<string, unknown> | null;
  if (typeof o !== 'object' || o === null || (o.dir !== 'asc' && o.dir !== 'desc'))
    throw new ValueError(`${what}.dir must be "asc" or "desc".`);
  return { field: decodeFieldPath(o.field, `${what}.field`), dir: o.dir };
}

/** The explicit orders of a query, in order. */
export function explicitOrders(q: QuerySpec): Order[] {
  return q.orderBy ? [q.orderBy, ...(q.thenBy ?? [])] : [];
}

/**
 * The query as a disjunction of conjunctions of simple filters: `in` and `array-contains-any`
 * become one branch per value, `or` one per alternative. One branch for a query of ands alone.
 * @throws ValueError past MAX_DISJUNCTION branches.
 */
export function disjunction(q: QuerySpec): Filter[][] {
  const nodes: FilterNode[] = [...q.filters, ...(q.composite ?? [])];
  const branches = dnf({ op: 'and', filters: nodes });
  if (branches.length > MAX_DISJUNCTION)
    throw new ValueError(
      `Invalid Query. The query has ${branches.length} disjunctions; at most ${MAX_DISJUNCTION} are allowed.`,
    );
  return branches;
}

function dnf(node: FilterNode): Filter[][] {
  if (!isComposite(node)) {
    if (node.op === 'in' || node.op === 'array-contains-any') {
      const op = node.op === 'in' ? '==' : 'array-contains';
      // null in the list matches nothing: no branch is made for it.
      const vs = (node.value as Value[]).filter((v) => v !== null);
      return vs.map((v) => [{ field: node.field, op, value: v }]);
    }
    return [[node]];
  }
  if (node.op === 'or') return node.filters.flatMap(dnf);
  let out: Filter[][] = [[]];
  for (const f of node.filters) {
    const parts = dnf(f);
    const next: Filter[][] = [];
    for (const a of out) for (const b of parts) next.push([...a, ...b]);
    out = next;
    if (out.length > MAX_DISJUNCTION * 4) break; // refused by the caller
  }
  return out;
}

/** Every simple filter of the query, wherever it stands in its composites. */
export function allFilters(q: QuerySpec): Filter[] {
  const out: Filter[] = [];
  const walk = (n: FilterNode) => (isComposite(n) ? n.filters.forEach(walk) : out.push(n));
  [...q.filters, ...(q.composite ?? [])].forEach(walk);
  return out;
}

/** Whether the query needs more than one branch (an `or`, `in` or `array-contains-any`). */
export function isDisjunctive(q: QuerySpec): boolean {
  return (
    (q.composite?.length ?? 0) > 0 || q.filters.some((f) => f.op === 'in' || f.op === 'array-contains-any')
  );
}

/** Validates a query sent on the wire: `{collection, filters: [{field, op, value}], orderBy: {field, dir}|null}`. */
export function decodeQuery(x: unknown): QuerySpec {
  if (typeof x !== 'object' || x === null) throw new ValueError('"query" must be an object.');
  const q = x as Record<string, unknown>;
  const collection = parseCollectionPath(q.collection);
  const rawFilters = q.filters ?? [];
  if (!Array.isArray(rawFilters) || rawFilters.length > 20)
    throw new ValueError('"filters" must be a list of at most 20.');
  const filters: Filter[] = [];
  const composite: CompositeFilter[] = [];
  rawFilters.forEach((f, i) => {
    const node = decodeFilterNode(f, `filters[${i}]`, 0);
    if (isComposite(node)) composite.push(node);
    else filters.push(node);
  });
  // One order, or a list of them.
  const rawOrders =
    q.orderBy === undefined || q.orderBy === null ? [] : Array.isArray(q.orderBy) ? q.orderBy : [q.orderBy];
  if (rawOrders.length > 10) throw new ValueError('"orderBy" may hold at most 10 orders.');
  const orders = rawOrders.map((o, i) => decodeOrder(o, `orderBy[${i}]`));
  const spec: QuerySpec = { collection, filters, orderBy: orders[0] ?? null };
  if (orders.length > 1) spec.thenBy = orders.slice(1);
  if (composite.length) spec.composite = composite;
  if (q.group === true) spec.group = true;
  disjunction(spec); // refuses a query of too many branches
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

function encodeNode(f: FilterNode): unknown {
  return isComposite(f)
    ? { op: f.op, filters: f.filters.map(encodeNode) }
    : { field: f.field, op: f.op, value: encodeValue(f.value) };
}

export function encodeQuery(q: QuerySpec): Record<string, unknown> {
  return {
    collection: q.collection,
    ...(q.group ? { group: true } : {}),
    filters: [...q.filters, ...(q.composite ?? [])].map(encodeNode),
    orderBy: q.thenBy?.length ? explicitOrders(q) : q.orderBy,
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
  return op === '!=' || op === '<' || op === '<=' || op === '>' || op === '>=' || op === 'not-in';
}

/** A field of a document for filters and orders: the document id for `documentId()`. */
export function fieldValue(
  id: string | undefined,
  data: ValueMap,
  field: readonly string[],
): Value | undefined {
  return isDocumentId(field) ? id : getField(data, field);
}

/**
 * Whether a list holds a value, as the list operators compare: like `==`, except that -0 and 0 are
 * different values there (as in the hosted store).
 */
const contains = (list: readonly Value[], v: Value) =>
  list.some((e) => compareValues(e, v) === 0 && !(e === 0 && v === 0 && !Object.is(e, v)));

/** Whether one filter holds for a document (`id` for filters on it). A missing field never matches. */
export function filterMatches(f: Filter, data: ValueMap, id?: string): boolean {
  const v = fieldValue(id, data, f.field);
  if (v === undefined) return false;
  switch (f.op) {
    case '!=':
      return v !== null && compareValues(v, f.value) !== 0;
    case 'in':
      return v !== null && contains(f.value as Value[], v);
    case 'not-in':
      // As `!=`: null is no value, and a list with null in it leaves nothing.
      return v !== null && !contains(f.value as Value[], null) && !contains(f.value as Value[], v);
    case 'array-contains':
      return Array.isArray(v) && contains(v, f.value);
    case 'array-contains-any':
      return Array.isArray(v) && (f.value as Value[]).some((x) => x !== null && contains(v, x));
  }
  if (typeRank(v) !== typeRank(f.value)) return false; // values compare within their type only
  // null is no value to be in a range of, not even its own (as NaN below).
  if (f.value === null && f.op !== '==') return false;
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

function nodeMatches(n: FilterNode, data: ValueMap, id?: string): boolean {
  if (!isComposite(n)) return filterMatches(n, data, id);
  return n.op === 'and'
    ? n.filters.every((f) => nodeMatches(f, data, id))
    : n.filters.some((f) => nodeMatches(f, data, id));
}

/**
 * The sort keys of a query: its orders, then every other field with an inequality filter (by field
 * path), then the document id, which takes the direction of the last ordering.
 */
export function orderKeys(q: QuerySpec): Order[] {
  const keys: Order[] = explicitOrders(q);
  const seen = new Set(keys.map((k) => fieldPathKey(k.field)));
  const dir = keys.length ? keys[keys.length - 1].dir : 'asc';
  const extra = allFilters(q)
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
 * and every order field exists. `id` is needed only for filters on the document id.
 */
export function queryMatches(q: QuerySpec, data: ValueMap, id?: string): boolean {
  for (const f of q.filters) if (!filterMatches(f, data, id)) return false;
  for (const c of q.composite ?? []) if (!nodeMatches(c, data, id)) return false;
  // Also the sort keys an inequality in one branch of an `or` adds: a document without one is left out.
  for (const o of orderKeys(q)) if (fieldValue(id, data, o.field) === undefined) return false;
  return true;
}

/**
 * A document's place against a bound in the query's order: negative before it, 0 on it (every value
 * the bound names is equal), positive after it.
 */
export function compareToBound(q: QuerySpec, doc: SortableDoc, b: Bound): number {
  const keys = orderKeys(q);
  for (let i = 0; i < b.values.length && i < keys.length; i++) {
    const c = compareValues(fieldValue(doc.id, doc.data, keys[i].field) ?? null, b.values[i]);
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
      const va = fieldValue(a.id, a.data, k.field);
      const vb = fieldValue(b.id, b.data, k.field);
      const c = compareValues(va ?? null, vb ?? null);
      if (c !== 0) return k.dir === 'asc' ? c : -c;
    }
    const c = compareStrings(a.id, b.id);
    return lastDir === 'asc' ? c : -c;
  };
}
