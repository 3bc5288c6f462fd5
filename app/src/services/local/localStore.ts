/**
 * The store API on the local cloud: the cloud client's modular functions, with its errors turned
 * into the service layer's `ServiceError`.
 */
import { bindStore, type StoreClient } from '@velura/client';
import type { ServiceError, StoreApi } from '../api.ts';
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
  return {
    doc: wrap(bound.doc),
    collection: wrap(bound.collection),
    query: wrap(bound.query),
    where: wrap(bound.where),
    orderBy: wrap(bound.orderBy),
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
