/**
 * The store API on the hosted store. References, constraints, sentinels and timestamps are the
 * plain values of `@velura/client`, made without the SDK, so the SDK itself (sdkStore.ts) is loaded
 * only on the first read or write.
 */
import { bindStore } from '@velura/client';
import type {
  CollectionReference,
  DocumentReference,
  DocumentSnapshot,
  Query,
  QuerySnapshot,
  ServiceError,
  StoreApi,
} from '../api.ts';
import { deferredListener } from './deferredListener.ts';
import { serviceCall, toServiceError } from './hostedError.ts';
import type { GroupWrite, StoreEngine } from './sdkStore.ts';
import type { SetOptions, Transaction, WriteBatch } from '../api.ts';

function noClient(): never {
  throw new Error('the hosted store reads and writes through its engine');
}

export function hostedStore(engine: () => Promise<StoreEngine>): StoreApi {
  // Only the parts of bindStore that build values are used; its reads and writes would need a client.
  const values = bindStore(noClient);
  const asQuery = (q: Query | CollectionReference): Query =>
    q.kind === 'query' ? q : values.query(q as Parameters<typeof values.query>[0]);
  const asClientCollection = (c: CollectionReference) => c as Parameters<typeof values.doc>[0];
  const ours = <A extends unknown[], R>(fn: (...args: A) => R) =>
    ((...args: A) => {
      try {
        return fn(...args);
      } catch (err) {
        throw toServiceError(err);
      }
    }) as (...args: A) => R;

  function onSnapshot(
    target: DocumentReference | Query | CollectionReference,
    onNext: ((snap: DocumentSnapshot) => void) | ((snap: QuerySnapshot) => void),
    onError?: (err: ServiceError) => void,
  ) {
    const fail = (err: unknown) => {
      // Without an error callback a failed listener just ends, as the SDK's does.
      onError?.(toServiceError(err));
    };
    return deferredListener(
      engine(),
      (e) =>
        target.kind === 'document'
          ? e.listenDoc(target, onNext as (snap: DocumentSnapshot) => void, fail)
          : e.listenQuery(asQuery(target), onNext as (snap: QuerySnapshot) => void, fail),
      fail,
    );
  }

  /** Collects the writes of a batch or transaction; bad data is refused at the call, as by the SDK. */
  function collector<G>(self: () => G, push: (w: GroupWrite) => void) {
    return {
      set(ref: DocumentReference, data: Record<string, unknown>, options?: SetOptions): G {
        push({ op: 'set', ref, data, merge: options?.merge === true });
        return self();
      },
      update(ref: DocumentReference, data: Record<string, unknown>): G {
        push({ op: 'update', ref, data });
        return self();
      },
      delete(ref: DocumentReference): G {
        push({ op: 'delete', ref });
        return self();
      },
    };
  }

  function writeBatch(): WriteBatch {
    const writes: GroupWrite[] = [];
    let done = false;
    const batch: WriteBatch = {
      ...collector(
        () => batch,
        (w) => {
          if (done)
            throw toServiceError(
              Object.assign(
                new Error('A write batch can no longer be used after commit() has been called.'),
                {
                  code: 'failed-precondition',
                },
              ),
            );
          writes.push(w);
        },
      ),
      commit: () => {
        done = true;
        return serviceCall(async () => (await engine()).commit(writes));
      },
    };
    return batch;
  }

  const runTransaction: StoreApi['runTransaction'] = (updateFunction, options) =>
    serviceCall(async () =>
      (await engine()).transaction((etx) => {
        const tx: Transaction = {
          ...collector(
            () => tx,
            (w) => etx.write(w),
          ),
          get: (ref) => etx.get(ref),
        };
        return updateFunction(tx);
      }, options),
    );

  return {
    writeBatch,
    runTransaction,
    doc: ours(values.doc),
    collection: ours(values.collection),
    query: ours(values.query) as StoreApi['query'],
    where: ours(values.where),
    orderBy: ours(values.orderBy),
    or: ours(values.or) as StoreApi['or'],
    and: ours(values.and) as StoreApi['and'],
    getCountFromServer: (q) => serviceCall(async () => (await engine()).count(asQuery(q))),
    limit: ours(values.limit),
    limitToLast: ours(values.limitToLast),
    startAt: ours(values.startAt),
    startAfter: ours(values.startAfter),
    endAt: ours(values.endAt),
    endBefore: ours(values.endBefore),
    getDoc: (ref) => serviceCall(async () => (await engine()).getDoc(ref)),
    getDocs: (q) => serviceCall(async () => (await engine()).getDocs(asQuery(q))),
    getDocFromCache: (ref) => serviceCall(async () => (await engine()).getDocFromCache(ref)),
    getDocsFromCache: (q) => serviceCall(async () => (await engine()).getDocsFromCache(asQuery(q))),
    getDocFromServer: (ref) => serviceCall(async () => (await engine()).getDocFromServer(ref)),
    getDocsFromServer: (q) => serviceCall(async () => (await engine()).getDocsFromServer(asQuery(q))),
    disableNetwork: () => serviceCall(async () => (await engine()).disableNetwork()),
    enableNetwork: () => serviceCall(async () => (await engine()).enableNetwork()),
    onSnapshot: onSnapshot as StoreApi['onSnapshot'],
    setDoc: (ref, data, options) =>
      serviceCall(async () => (await engine()).set(ref, data, options?.merge === true)),
    updateDoc: (ref, data) => serviceCall(async () => (await engine()).update(ref, data)),
    async addDoc(ref, data) {
      const created = values.doc(asClientCollection(ref));
      await serviceCall(async () => (await engine()).set(created, data, false));
      return created;
    },
    deleteDoc: (ref) => serviceCall(async () => (await engine()).remove(ref)),
    serverTimestamp: values.serverTimestamp,
    arrayUnion: ours(values.arrayUnion),
    arrayRemove: ours(values.arrayRemove),
    increment: ours(values.increment),
    deleteField: values.deleteField,
    Timestamp: values.Timestamp,
  } satisfies StoreApi;
}
