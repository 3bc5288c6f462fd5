/**
 * The document store, with the hosted store's modular names, bound to the app's backend (the local
 * cloud). Screens import these from `services`; see api.ts for the contract.
 */
import { localStore } from './local/store.ts';

export const {
  doc,
  collection,
  query,
  where,
  orderBy,
  getDoc,
  getDocs,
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
} = localStore;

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
