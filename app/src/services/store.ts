/**
 * The document store, with the hosted store's modular names. Each call goes to the current
 * backend's store (see backend.ts); screens import these from `services`, and api.ts holds the
 * contract.
 */
import type { StoreApi } from './api.ts';
import { backend, forwarded } from './backend.ts';

const store = (): StoreApi => backend().store;

export const doc = forwarded(store, 'doc');
export const collection = forwarded(store, 'collection');
export const query = forwarded(store, 'query');
export const where = forwarded(store, 'where');
export const orderBy = forwarded(store, 'orderBy');
export const limit = forwarded(store, 'limit');
export const limitToLast = forwarded(store, 'limitToLast');
export const startAt = forwarded(store, 'startAt');
export const startAfter = forwarded(store, 'startAfter');
export const endAt = forwarded(store, 'endAt');
export const endBefore = forwarded(store, 'endBefore');
export const getDoc = forwarded(store, 'getDoc');
export const getDocs = forwarded(store, 'getDocs');
export const getDocFromCache = forwarded(store, 'getDocFromCache');
export const getDocsFromCache = forwarded(store, 'getDocsFromCache');
export const getDocFromServer = forwarded(store, 'getDocFromServer');
export const getDocsFromServer = forwarded(store, 'getDocsFromServer');
export const disableNetwork = forwarded(store, 'disableNetwork');
export const enableNetwork = forwarded(store, 'enableNetwork');
export const onSnapshot = forwarded(store, 'onSnapshot');
export const setDoc = forwarded(store, 'setDoc');
export const updateDoc = forwarded(store, 'updateDoc');
export const addDoc = forwarded(store, 'addDoc');
export const deleteDoc = forwarded(store, 'deleteDoc');
export const writeBatch = forwarded(store, 'writeBatch');
export const runTransaction = forwarded(store, 'runTransaction');
export const getCountFromServer = forwarded(store, 'getCountFromServer');
export const serverTimestamp = forwarded(store, 'serverTimestamp');
export const arrayUnion = forwarded(store, 'arrayUnion');
export const arrayRemove = forwarded(store, 'arrayRemove');
export const increment = forwarded(store, 'increment');
export const deleteField = forwarded(store, 'deleteField');

const timestamps = () => store().Timestamp;
export const Timestamp: StoreApi['Timestamp'] = {
  now: forwarded(timestamps, 'now'),
  fromDate: forwarded(timestamps, 'fromDate'),
  fromMillis: forwarded(timestamps, 'fromMillis'),
};

export type {
  CollectionReference,
  DocumentChange,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  FieldValue,
  Query,
  QueryConstraint,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SetOptions,
  TimestampLike,
  Unsubscribe,
  WhereOp,
} from './api.ts';
export { ServiceError } from './api.ts';
