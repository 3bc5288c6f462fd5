/**
 * The hosted store's modular functions (doc, collection, query, where, orderBy, getDoc, onSnapshot,
 * setDoc, ...) bound to one store client. The client is made on first use, so importing this
 * opens no connection.
 */
import {
  parseCollectionPath,
  parseDocPath,
  splitFieldPath,
  autoId,
  checkFilter,
  setFromData,
  updateFromData,
  Timestamp,
  ValueError,
  arrayRemove,
  arrayUnion,
  checkValue,
  deleteField,
  increment,
  serverTimestamp,
  type Filter,
  type FilterOp,
  type Order,
} from '@velura/protocol';
import {
  CollectionReference,
  DocumentReference,
  Query,
  type DocumentSnapshot,
  type QuerySnapshot,
} from './snapshots.ts';
import { toClientError, type StoreClient } from './storeClient.ts';
import { parseListenArgs, type SnapshotListenArgs } from './parseListenArgs.ts';

export interface WhereConstraint {
  readonly kind: 'where';
  readonly filter: Filter;
}
export interface OrderByConstraint {
  readonly kind: 'orderBy';
  readonly order: Order;
}
export type QueryConstraint = WhereConstraint | OrderByConstraint;

type Unsubscribe = () => void;

function joinPath(base: string | { path: string }, segments: string[]): string {
  const head = typeof base === 'string' ? base : base.path;
  return [head, ...segments].join('/');
}

/** Runs `fn`, turning a thrown error into a rejected promise of the client's error type. */
async function attempt<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (err) {
    throw toClientError(err);
  }
}

export function bindStore(client: () => StoreClient) {
  function doc(base: string | CollectionReference, ...segments: string[]): DocumentReference {
    if (typeof base !== 'string' && segments.length === 0) {
      return new DocumentReference(`${base.path}/${autoId()}`); // doc(collectionRef): a new id
    }
    return new DocumentReference(joinPath(base, segments));
  }

  function collection(base: string | DocumentReference, ...segments: string[]): CollectionReference {
    return new CollectionReference(joinPath(base, segments));
  }

  function where(fieldPath: string, op: FilterOp, value: unknown): WhereConstraint {
    const field = splitFieldPath(fieldPath);
    return {
      kind: 'where',
      filter: checkFilter({ field, op, value: checkValue(value, `where("${fieldPath}")`) }),
    };
  }

  function orderBy(fieldPath: string, direction: 'asc' | 'desc' = 'asc'): OrderByConstraint {
    if (direction !== 'asc' && direction !== 'desc')
      throw new ValueError('orderBy direction must be "asc" or "desc".');
    return { kind: 'orderBy', order: { field: splitFieldPath(fieldPath), dir: direction } };
  }

  function query(base: CollectionReference | Query, ...constraints: QueryConstraint[]): Query {
    const start =
      base instanceof Query
        ? base.spec
        : { collection: parseCollectionPath(base.path), filters: [], orderBy: null };
    const filters = [...start.filters];
    let order = start.orderBy;
    for (const c of constraints) {
      if (c.kind === 'where') filters.push(c.filter);
      else if (c.kind === 'orderBy') {
        if (order) throw new ValueError('A query takes one orderBy.');
        order = c.order;
      } else throw new ValueError('query() takes where() and orderBy() constraints.');
    }
    const coll = base instanceof Query ? base.collection : base;
    return new Query(coll, { collection: start.collection, filters, orderBy: order });
  }

  const asQuery = (q: Query | CollectionReference) => (q instanceof Query ? q : query(q));

  function getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
    return attempt(() => client().getDoc(ref));
  }

  function getDocs(q: Query | CollectionReference): Promise<QuerySnapshot> {
    return attempt(() => client().getDocs(asQuery(q)));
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

  function setDoc(
    ref: DocumentReference,
    data: Record<string, unknown>,
    options?: { merge?: boolean },
  ): Promise<void> {
    return attempt(() => client().write(setFromData(ref.path, data, options?.merge === true)));
  }

  function updateDoc(ref: DocumentReference, data: Record<string, unknown>): Promise<void> {
    return attempt(() => client().write(updateFromData(ref.path, data)));
  }

  async function addDoc(ref: CollectionReference, data: Record<string, unknown>): Promise<DocumentReference> {
    const created = doc(ref);
    await setDoc(created, data);
    return created;
  }

  function deleteDoc(ref: DocumentReference): Promise<void> {
    return attempt(() => client().write({ op: 'delete', path: parseDocPath(ref.path).path }));
  }

  return {
    doc,
    collection,
    query,
    where,
    orderBy,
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
    serverTimestamp,
    arrayUnion,
    arrayRemove,
    increment,
    deleteField,
    Timestamp,
  };
}

export type BoundStore = ReturnType<typeof bindStore>;
