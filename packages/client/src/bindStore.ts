/**
 * The hosted store's modular functions (doc, collection, query, where, orderBy, getDoc, onSnapshot,
 * setDoc, ...) bound to one store client. The client is made on first use, so importing this
 * opens no connection.
 */
import {
  parseCollectionPath,
  parseDocPath,
  autoId,
  checkFilter,
  allFilters,
  disjunction,
  explicitOrders,
  isComposite,
  isDocumentId,
  FILTER_OPS,
  type CompositeFilter,
  setFromData,
  updateFromFields,
  isPlainMap,
  Timestamp,
  ValueError,
  arrayRemove,
  arrayUnion,
  checkValue,
  deleteField,
  increment,
  serverTimestamp,
  getField,
  orderKeys,
  type Bound,
  type Filter,
  type FilterOp,
  type Order,
  type QuerySpec,
  type Value,
  type ValueMap,
} from '@velura/protocol';
import {
  CollectionReference,
  DocumentReference,
  DocumentSnapshot,
  Query,
  type QuerySnapshot,
} from './snapshots.ts';
import { CloudClientError } from './cloudConnection.ts';
import {
  checkDottedPath,
  checkElements,
  checkQueryValue,
  checkSetData,
  checkUpdateFields,
  describeValue,
} from './writeData.ts';
import { FieldPath, documentId, fieldSegments } from './fieldPath.ts';
import { toClientError, type StoreClient } from './storeClient.ts';
import { parseListenArgs, type SnapshotListenArgs } from './parseListenArgs.ts';
import {
  WriteBatch,
  runTransaction as runGroup,
  type Transaction,
  type TransactionOptions,
  type WriteBuilders,
} from './writeGroups.ts';

export interface WhereConstraint {
  readonly kind: 'where';
  readonly filter: Filter;
}
export interface OrderByConstraint {
  readonly kind: 'orderBy';
  readonly order: Order;
}
export interface LimitConstraint {
  readonly kind: 'limit' | 'limitToLast';
  readonly limit: number;
}
/** A cursor: values for the query's orderBy fields in order, or a document snapshot. */
export interface CursorConstraint {
  readonly kind: 'startAt' | 'startAfter' | 'endAt' | 'endBefore';
  readonly values: readonly Value[] | null;
  readonly snapshot: SnapshotLike | null;
}

/** A document snapshot of this client or of another backend's adapter (the same shape). */
export interface SnapshotLike {
  readonly id: string;
  exists(): boolean;
  data(): Record<string, unknown> | undefined;
}

function isSnapshotLike(x: unknown): x is SnapshotLike {
  if (x instanceof DocumentSnapshot) return true;
  const s = x as SnapshotLike | null;
  return (
    typeof s === 'object' &&
    s !== null &&
    typeof s.id === 'string' &&
    typeof s.exists === 'function' &&
    typeof s.data === 'function' &&
    'ref' in s
  );
}
/** `or(...)` or `and(...)` of where constraints and composites. */
export interface CompositeConstraint {
  readonly kind: 'or' | 'and';
  readonly node: CompositeFilter;
}
export type QueryConstraint =
  WhereConstraint | OrderByConstraint | LimitConstraint | CursorConstraint | CompositeConstraint;

/**
 * Operators that may not stand together in one query (nor one twice), and the hosted store's words
 * for it.
 */
const CONFLICTS: Partial<Record<FilterOp, FilterOp[]>> = {
  '!=': ['!=', 'not-in'],
  'array-contains': ['array-contains'],
  'array-contains-any': ['not-in'],
  in: ['not-in'],
  'not-in': ['array-contains-any', 'in', 'not-in', '!='],
};

function checkConflicts(filters: readonly Filter[]): void {
  const ops: FilterOp[] = [];
  for (const f of filters) {
    const clash = ops.find((o) => CONFLICTS[f.op]?.includes(o));
    if (clash !== undefined)
      throw new ValueError(
        clash === f.op
          ? `Invalid query. You cannot use more than one '${f.op}' filter.`
          : `Invalid query. You cannot use '${f.op}' filters with '${clash}' filters.`,
      );
    ops.push(f.op);
  }
}

const MISSING = Symbol('missing');

/** The value at a field path of application data (sentinels included), or MISSING. */
function pick(data: Record<string, unknown>, segs: readonly string[]): unknown {
  let cur: unknown = data;
  for (const seg of segs) {
    if (!isPlainMap(cur) || !Object.hasOwn(cur, seg)) return MISSING;
    cur = cur[seg];
  }
  return cur;
}

/** A cursor constraint's bound in a query's order: its values, or the snapshot's sort keys and id. */
function boundOf(spec: QuerySpec, c: CursorConstraint): Bound {
  const inclusive = c.kind === 'startAt' || c.kind === 'endAt';
  if (c.snapshot) {
    if (!c.snapshot.exists())
      throw new ValueError(`Can't use a DocumentSnapshot that doesn't exist for ${c.kind}().`);
    const snap = c.snapshot as SnapshotLike & { rawData?: () => Record<string, unknown> | undefined };
    const data = (snap.rawData ? snap.rawData() : snap.data())!;
    const values = orderKeys(spec).map((k) => {
      const v = getField(checkValue(data, 'snapshot') as ValueMap, k.field);
      if (v === undefined)
        throw new ValueError(
          `Invalid query. You are trying to start or end a query using a document for which the field '${k.field.join('.')}' (used as the orderBy) does not exist.`,
        );
      return v;
    });
    return { values, id: c.snapshot.id, inclusive };
  }
  const explicit = explicitOrders(spec).length;
  if (c.values!.length > explicit)
    throw new ValueError(
      `Too many arguments provided to ${c.kind}(). The number of arguments must be less than or equal to the number of orderBy() clauses`,
    );
  return { values: [...c.values!], inclusive };
}

type Unsubscribe = () => void;

/**
 * A path built from a base and segments, checked as the hosted store checks it (with its words):
 * an empty path, an empty segment, or a number of segments of the other kind.
 */
function joinPath(fn: 'doc' | 'collection', base: string | { path: string }, segments: string[]): string {
  const given = typeof base === 'string' ? [base, ...segments] : segments;
  if (typeof base === 'string' && base === '')
    throw new ValueError(`Function ${fn}() cannot be called with an empty path.`);
  for (const g of given) {
    if (typeof g !== 'string')
      throw new ValueError(`Function ${fn}() requires its path arguments to be of type string.`);
    if (g.includes('//')) throw new ValueError(`Invalid segment (${g}). Paths must not contain // in them.`);
  }
  const head = typeof base === 'string' ? [] : [base.path];
  const path = [...head, ...given.map((g) => g.replace(/^\/+|\/+$/g, ''))].filter((g) => g !== '').join('/');
  const count = path === '' ? 0 : path.split('/').length;
  if (fn === 'doc' && count % 2 !== 0)
    throw new ValueError(
      `Invalid document reference. Document references must have an even number of segments, but ${path} has ${count}`,
    );
  if (fn === 'collection' && count % 2 !== 1)
    throw new ValueError(
      `Invalid collection reference. Collection references must have an odd number of segments, but ${path} has ${count}`,
    );
  return path;
}

/** Runs `fn`, turning a thrown error into a rejected promise of the client's error type. */
async function attempt<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (err) {
    throw toClientError(err);
  }
}

export interface StoreSettings {
  /** Leave out fields whose value is undefined instead of refusing the data. */
  readonly ignoreUndefinedProperties?: boolean;
}

export function bindStore(client: () => StoreClient, settings: StoreSettings = {}) {
  const ignoreUndefined = settings.ignoreUndefinedProperties === true;

  function doc(base: string | CollectionReference, ...segments: string[]): DocumentReference {
    // A document of a collection that has a converter has it too.
    const converter = typeof base === 'string' ? null : base.converter;
    if (typeof base !== 'string' && segments.length === 0) {
      return new DocumentReference(`${base.path}/${autoId()}`, converter); // doc(collectionRef): a new id
    }
    return new DocumentReference(joinPath('doc', base, segments), converter);
  }

  function collection(base: string | DocumentReference, ...segments: string[]): CollectionReference {
    return new CollectionReference(joinPath('collection', base, segments));
  }

  /** A value for a filter on the document id: an id, or a reference (its id). */
  const idValue = (v: unknown) => (v instanceof DocumentReference ? v.id : v);

  function where(fieldPath: string | FieldPath, op: FilterOp, value: unknown): WhereConstraint {
    const field = fieldSegments(fieldPath, 'where');
    if (!FILTER_OPS.includes(op))
      throw new ValueError(
        `Invalid value "${String(op)}" provided to function where() for its second argument. Acceptable values: <, <=, ==, !=, >=, >, array-contains, in, array-contains-any, not-in`,
      );
    const onId = isDocumentId(field);
    if (onId && (op === 'array-contains' || op === 'array-contains-any'))
      throw new ValueError(`Invalid Query. You can't perform '${op}' queries on documentId().`);
    const listOp = op === 'in' || op === 'not-in' || op === 'array-contains-any';
    let v =
      listOp && Array.isArray(value)
        ? value.map((e) => checkQueryValue('where', e, ignoreUndefined))
        : checkQueryValue('where', value, ignoreUndefined);
    if (onId) v = Array.isArray(value) ? value.map(idValue) : idValue(value);
    // A list operator's value is a list of values, each of which may be a list itself.
    const checked =
      ['in', 'not-in', 'array-contains-any'].includes(op) && Array.isArray(v)
        ? v.map((e, i) => checkValue(e, `where("${field.join('.')}")[${i}]`))
        : checkValue(v, `where("${field.join('.')}")`);
    return { kind: 'where', filter: checkFilter({ field, op, value: checked }) };
  }

  function orderBy(fieldPath: string | FieldPath, direction: 'asc' | 'desc' = 'asc'): OrderByConstraint {
    if (direction !== 'asc' && direction !== 'desc')
      throw new ValueError(
        `Function orderBy() has unknown direction '${String(direction)}'. Valid directions are 'asc' and 'desc'.`,
      );
    return { kind: 'orderBy', order: { field: fieldSegments(fieldPath, 'orderBy'), dir: direction } };
  }

  function composite(kind: 'or' | 'and', parts: unknown[]): CompositeConstraint {
    const filters = parts.map((p) => {
      const c = p as QueryConstraint;
      if (c?.kind === 'where') return c.filter;
      if (c?.kind === 'or' || c?.kind === 'and') return c.node;
      throw new ValueError(
        `Function ${kind}() requires AppliableConstraints created with a call to 'where(...)', 'or(...)', or 'and(...)'.`,
      );
    });
    return { kind, node: { op: kind, filters } };
  }

  function cursor(kind: CursorConstraint['kind'], args: unknown[]): CursorConstraint {
    if (args.length === 1 && isSnapshotLike(args[0])) return { kind, values: null, snapshot: args[0] };
    if (args.length === 0)
      throw new ValueError(
        `Function ${kind}() requires at least 1 argument, but was called with 0 arguments.`,
      );
    return {
      kind,
      values: args.map((v, i) =>
        checkValue(checkQueryValue(kind, v, ignoreUndefined), `${kind}() value ${i}`),
      ),
      snapshot: null,
    };
  }

  function limitOf(kind: LimitConstraint['kind'], n: number): LimitConstraint {
    if (typeof n !== 'number' || !Number.isInteger(n) || n <= 0)
      throw new ValueError(`Function ${kind}() requires a positive number, but it was: ${String(n)}.`);
    return { kind, limit: n };
  }

  function query(base: CollectionReference | Query, ...constraints: QueryConstraint[]): Query {
    const start: QuerySpec =
      base instanceof Query
        ? base.spec
        : { collection: parseCollectionPath(base.path, false), filters: [], orderBy: null };
    const spec: QuerySpec = { ...start, filters: [...start.filters] };
    const cursors: CursorConstraint[] = [];
    for (const c of constraints) {
      if (c.kind === 'where') spec.filters.push(c.filter);
      else if (c.kind === 'and' && c.node.filters.every((f) => !isComposite(f)))
        spec.filters.push(...(c.node.filters as Filter[]));
      else if (c.kind === 'or' || c.kind === 'and') {
        if (c.node.filters.length) spec.composite = [...(spec.composite ?? []), c.node];
      } else if (c.kind === 'orderBy') {
        if (spec.startAt || spec.endAt || cursors.length) {
          const start = spec.startAt || cursors.some((x) => x.kind === 'startAt' || x.kind === 'startAfter');
          throw new ValueError(
            start
              ? 'Invalid query. You must not call startAt() or startAfter() before calling orderBy().'
              : 'Invalid query. You must not call endAt() or endBefore() before calling orderBy().',
          );
        }
        if (!spec.orderBy) spec.orderBy = c.order;
        else spec.thenBy = [...(spec.thenBy ?? []), c.order];
      } else if (c.kind === 'limit' || c.kind === 'limitToLast') {
        spec.limit = c.limit;
        if (c.kind === 'limitToLast') spec.limitToLast = true;
        else delete spec.limitToLast;
      } else if (
        c.kind === 'startAt' ||
        c.kind === 'startAfter' ||
        c.kind === 'endAt' ||
        c.kind === 'endBefore'
      )
        cursors.push(c);
      else throw new ValueError('query() takes where(), orderBy(), limit() and cursor constraints.');
    }
    checkConflicts(allFilters(spec));
    disjunction(spec); // refuses too many branches
    // Cursors stand in the order of the whole query, whatever came after them.
    for (const c of cursors) {
      if (c.kind === 'startAt' || c.kind === 'startAfter') spec.startAt = boundOf(spec, c);
      else spec.endAt = boundOf(spec, c);
    }
    const coll = base instanceof Query ? base.collection : base;
    return new Query(coll, spec, base.converter);
  }

  const asQuery = (q: Query | CollectionReference) => {
    const out = q instanceof Query ? q : query(q);
    if (out.spec.limitToLast && !out.spec.orderBy)
      throw new CloudClientError(
        'unimplemented',
        'limitToLast() queries require specifying at least one orderBy() clause',
      );
    return out;
  };

  function getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
    return attempt(() => client().getDoc(ref));
  }

  function getDocs(q: Query | CollectionReference): Promise<QuerySnapshot> {
    const checked = asQuery(q); // a query the store cannot run is refused at the call
    return attempt(() => client().getDocs(checked));
  }

  function getDocFromCache(ref: DocumentReference): Promise<DocumentSnapshot> {
    return attempt(() => client().getDocFromCache(ref));
  }

  function getDocsFromCache(q: Query | CollectionReference): Promise<QuerySnapshot> {
    return attempt(() => client().getDocsFromCache(asQuery(q)));
  }

  function getDocFromServer(ref: DocumentReference): Promise<DocumentSnapshot> {
    return attempt(() => client().getDocFromServer(ref));
  }

  function getDocsFromServer(q: Query | CollectionReference): Promise<QuerySnapshot> {
    return attempt(() => client().getDocsFromServer(asQuery(q)));
  }

  const disableNetwork = () => attempt(() => client().disableNetwork());
  const enableNetwork = () => attempt(() => client().enableNetwork());

  /** How many documents the query has, counted by the cloud (none of them is sent). */
  async function getCountFromServer(q: Query | CollectionReference): Promise<{ data(): { count: number } }> {
    const count = await attempt(() => client().count(asQuery(q)));
    return { data: () => ({ count }) };
  }

  function onSnapshot(ref: DocumentReference, ...args: SnapshotListenArgs<DocumentSnapshot>): Unsubscribe;
  function onSnapshot(
    q: Query | CollectionReference,
    ...args: SnapshotListenArgs<QuerySnapshot>
  ): Unsubscribe;
  function onSnapshot(
    target: DocumentReference | Query | CollectionReference,
    ...args: unknown[]
  ): Unsubscribe {
    if (!(
      target instanceof DocumentReference ||
      target instanceof Query ||
      target instanceof CollectionReference
    )) {
      throw new ValueError('onSnapshot() takes a document reference, a collection reference or a query.');
    }
    const { options, next, error } = parseListenArgs(args);
    if (target instanceof DocumentReference) {
      return client().listenDoc(target, next as (snap: DocumentSnapshot) => void, error, options);
    }
    return client().listenQuery(asQuery(target), next as (snap: QuerySnapshot) => void, error, options);
  }

  const build: WriteBuilders = {
    set: (ref, model, options, fn = 'setDoc') => {
      const o = (options ?? {}) as { merge?: unknown; mergeFields?: unknown };
      // A converter's model becomes data first, with the options when there are any.
      const data = ref.converter
        ? options === undefined
          ? ref.converter.toFirestore(model)
          : ref.converter.toFirestore(model, options)
        : model;
      if (o.merge !== undefined && o.mergeFields !== undefined)
        throw new ValueError(
          `Invalid options passed to function ${fn}(): You cannot specify both "merge" and "mergeFields".`,
        );
      const checked = checkSetData(
        fn,
        ref.path,
        data,
        o.merge === true || o.mergeFields !== undefined,
        ignoreUndefined,
      );
      if (o.mergeFields === undefined) return setFromData(ref.path, checked, o.merge === true);
      if (!Array.isArray(o.mergeFields))
        throw new ValueError(
          `Function ${fn}() requires its mergeFields option to be an array of field paths.`,
        );
      // Exactly the named fields, each replaced as a whole; the rest of the data is not written.
      const named = o.mergeFields.map((f) =>
        f instanceof FieldPath ? [...f.segments] : checkDottedPath(fn, f as string),
      );
      // A field inside another named one is written with it.
      const covered = (segs: string[]) =>
        named.some((n) => n.length < segs.length && n.every((x, i) => x === segs[i]));
      const pairs = o.mergeFields
        .filter((_, i) => !covered(named[i]))
        .map((f): [string[], unknown] => {
          const segs = f instanceof FieldPath ? [...f.segments] : checkDottedPath(fn, f as string);
          const v = pick(checked, segs);
          if (v === MISSING)
            throw new ValueError(
              `Field '${segs.join('.')}' is specified in your field mask but missing from your input data.`,
            );
          return [segs, v];
        });
      return updateFromFields(ref.path, pairs, true);
    },
    update: (ref, args, fn = 'updateDoc') => {
      // updateDoc(ref, data) or updateDoc(ref, field, value, field, value, ...)
      let pairs: Array<[string[], unknown]>;
      if (args.length === 1) {
        const data = args[0];
        if (!isPlainMap(data))
          throw new ValueError(
            `Function ${fn}() called with invalid data. Data must be an object, but it was: ${describeValue(data)} (found in document ${ref.path})`,
          );
        pairs = Object.entries(data).map(([k, v]) => [checkDottedPath(fn, k, ref.path), v]);
      } else {
        if (args.length % 2 !== 0)
          throw new ValueError(
            `Function ${fn}() needs to be called with an even number of arguments that alternate between field names and values.`,
          );
        pairs = [];
        for (let i = 0; i < args.length; i += 2) {
          const f = args[i];
          const segs = f instanceof FieldPath ? [...f.segments] : checkDottedPath(fn, f as string, ref.path);
          pairs.push([segs, args[i + 1]]);
        }
      }
      return updateFromFields(ref.path, checkUpdateFields(fn, ref.path, pairs, ignoreUndefined));
    },
    delete: (ref) => ({ op: 'delete', path: parseDocPath(ref.path, false).path }),
  };

  // Bad data is refused at the call, as by the hosted store; what the cloud refuses, by the promise.
  function setDoc(
    ref: DocumentReference,
    data: object,
    options?: { merge?: boolean; mergeFields?: Array<string | FieldPath> },
  ): Promise<void> {
    const write = build.set(ref, data, options);
    return attempt(() => client().write(write));
  }

  function updateDoc(ref: DocumentReference, ...args: unknown[]): Promise<void> {
    const write = build.update(ref, args);
    return attempt(() => client().write(write));
  }

  /** A batch of writes that commit together or not at all. */
  function writeBatch(): WriteBatch {
    return new WriteBatch(client, build);
  }

  /**
   * Runs `updateFunction` and commits its writes while every document it read is unchanged; runs it
   * again when one changed (at most `maxAttempts` times in all). Resolves with its result.
   */
  function runTransaction<T>(
    updateFunction: (tx: Transaction) => Promise<T>,
    options?: TransactionOptions,
  ): Promise<T> {
    return runGroup(client, build, updateFunction, options);
  }

  function addDoc(ref: CollectionReference, data: object): Promise<DocumentReference> {
    const created = doc(ref);
    const write = build.set(created, data, undefined, 'addDoc');
    return attempt(() => client().write(write)).then(() => created);
  }

  function deleteDoc(ref: DocumentReference): Promise<void> {
    return attempt(() => client().write(build.delete(ref)));
  }

  return {
    doc,
    collection,
    query,
    where,
    orderBy,
    or: (...parts: unknown[]) => composite('or', parts),
    and: (...parts: unknown[]) => composite('and', parts),
    documentId,
    FieldPath,
    getCountFromServer,
    limit: (n: number) => limitOf('limit', n),
    limitToLast: (n: number) => limitOf('limitToLast', n),
    startAt: (...args: unknown[]) => cursor('startAt', args),
    startAfter: (...args: unknown[]) => cursor('startAfter', args),
    endAt: (...args: unknown[]) => cursor('endAt', args),
    endBefore: (...args: unknown[]) => cursor('endBefore', args),
    getDoc,
    getDocs,
    getDocFromCache,
    getDocsFromCache,
    getDocFromServer,
    getDocsFromServer,
    disableNetwork,
    enableNetwork,
    onSnapshot,
    setDoc,
    updateDoc,
    addDoc,
    deleteDoc,
    writeBatch,
    runTransaction,
    serverTimestamp,
    arrayUnion: (...elements: unknown[]) => (checkElements('arrayUnion', elements), arrayUnion(...elements)),
    arrayRemove: (...elements: unknown[]) => (
      checkElements('arrayRemove', elements),
      arrayRemove(...elements)
    ),
    increment,
    deleteField,
    Timestamp,
  };
}

export type BoundStore = ReturnType<typeof bindStore>;
