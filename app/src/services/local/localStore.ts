/**
 * The store API on the local cloud: the cloud client's modular functions, with its errors turned
 * into the service layer's `ServiceError`.
 */
import { bindStore, type StoreClient } from '@velura/client';
import type { ServiceError, StoreApi, Transaction, WriteBatch } from '../api.ts';
import { toServiceError } from './errors.ts';

/** The same function, throwing and rejecting with ServiceError only. */
function wrap<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
  return (...args) => {
    let result: R;
    try {
      result = fn(...args);
    } catch (err) {
      throw toServiceError(err);
    }
    return (
      result instanceof Promise ? result.catch((err) => Promise.reject(toServiceError(err))) : result
    ) as R;
  };
}

/**
 * The store on the client that `client` makes on first read or write; references, constraints and
 * sentinels are plain values and need no client.
 */
export function localStore(client: () => StoreClient): StoreApi {
  const bound = bindStore(client);
  const onSnapshot = ((target: never, onNext: never, onError?: (err: ServiceError) => void) =>
    wrap(bound.onSnapshot)(
      target,
      onNext,
      onError && ((err: unknown) => onError(toServiceError(err))),
    )) as StoreApi['onSnapshot'];
  /** A batch or transaction whose every call throws and rejects with ServiceError only. */
  function wrapGroup<G extends object>(group: G, self: () => object): G {
    return new Proxy(group, {
      get(target, key) {
        const v = Reflect.get(target, key) as unknown;
        if (typeof v !== 'function') return v;
        return wrap((...args: unknown[]) => {
          const out = (v as (...a: unknown[]) => unknown).apply(target, args);
          return out === target ? self() : out; // chaining goes on through the wrapper
        });
      },
    });
  }
  const writeBatch = (): WriteBatch => {
    const w: WriteBatch = wrapGroup(bound.writeBatch() as unknown as WriteBatch, () => w);
    return w;
  };
  const runTransaction: StoreApi['runTransaction'] = (updateFunction, options) =>
    wrap(bound.runTransaction)((tx) => {
      const t: Transaction = wrapGroup(tx as unknown as Transaction, () => t);
      return updateFunction(t);
    }, options);
  return {
    writeBatch,
    runTransaction,
    doc: wrap(bound.doc),
    collection: wrap(bound.collection),
    query: wrap(bound.query) as StoreApi['query'],
    where: wrap(bound.where),
    orderBy: wrap(bound.orderBy),
    or: wrap(bound.or) as StoreApi['or'],
    and: wrap(bound.and) as StoreApi['and'],
    getCountFromServer: wrap(bound.getCountFromServer),
    limit: wrap(bound.limit),
    limitToLast: wrap(bound.limitToLast),
    startAt: wrap(bound.startAt),
    startAfter: wrap(bound.startAfter),
    endAt: wrap(bound.endAt),
    endBefore: wrap(bound.endBefore),
    getDoc: wrap(bound.getDoc),
    getDocs: wrap(bound.getDocs),
    getDocFromCache: wrap(bound.getDocFromCache),
    getDocsFromCache: wrap(bound.getDocsFromCache),
    getDocFromServer: wrap(bound.getDocFromServer),
    getDocsFromServer: wrap(bound.getDocsFromServer),
    disableNetwork: wrap(bound.disableNetwork),
    enableNetwork: wrap(bound.enableNetwork),
    onSnapshot,
    setDoc: wrap(bound.setDoc),
    updateDoc: wrap(bound.updateDoc),
    addDoc: wrap(bound.addDoc),
    deleteDoc: wrap(bound.deleteDoc),
    serverTimestamp: bound.serverTimestamp,
    arrayUnion: wrap(bound.arrayUnion),
    arrayRemove: wrap(bound.arrayRemove),
    increment: wrap(bound.increment),
    deleteField: bound.deleteField,
    Timestamp: bound.Timestamp,
  };
}
