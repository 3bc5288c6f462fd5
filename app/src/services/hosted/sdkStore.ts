/**
 * The reads and writes of the hosted store through the SDK, on our references and values (mapped in
 * storeMapping.ts). Loaded only by the hosted backend, on the first read or write.
 */
import type { FirebaseApp } from 'firebase/app';
import {
  clearIndexedDbPersistence,
  connectFirestoreEmulator,
  disableNetwork,
  waitForPendingWrites,
  doc,
  enableNetwork,
  getDoc,
  getDocFromCache,
  getDocFromServer,
  getDocs,
  getDocsFromCache,
  getDocsFromServer,
  initializeFirestore,
  memoryLocalCache,
  onSnapshot,
  persistentLocalCache,
  persistentMultipleTabManager,
  terminate,
  getCountFromServer,
  runTransaction,
  writeBatch,
  type DocumentSnapshot,
  type Transaction as SdkTransaction,
  type WriteBatch as SdkWriteBatch,
  type Firestore,
  type FirestoreError,
} from 'firebase/firestore';
import type {
  DocumentReference as OurDocRef,
  Query as OurQuery,
  DocumentSnapshot as OurDocSnapshot,
  QuerySnapshot as OurQuerySnapshot,
  Unsubscribe,
} from '../api.ts';
import { privateDocOf, splitPrivate } from './privateFields.ts';
import {
  HostedDocumentSnapshot,
  HostedQuerySnapshot,
  toSdkData,
  toSdkQuery,
  toSdkRef,
} from './storeMapping.ts';

export interface StoreEngine {
  getDoc(ref: OurDocRef): Promise<OurDocSnapshot>;
  getDocs(q: OurQuery): Promise<OurQuerySnapshot>;
  getDocFromCache(ref: OurDocRef): Promise<OurDocSnapshot>;
  getDocsFromCache(q: OurQuery): Promise<OurQuerySnapshot>;
  getDocFromServer(ref: OurDocRef): Promise<OurDocSnapshot>;
  getDocsFromServer(q: OurQuery): Promise<OurQuerySnapshot>;
  disableNetwork(): Promise<void>;
  /** Resolves once the store has acknowledged every write sent before it. */
  waitForPendingWrites(): Promise<void>;
  enableNetwork(): Promise<void>;
  /** Ends this store and deletes its cache on the device (signing out); a new one is made after. */
  clearCache(): Promise<void>;
  count(q: OurQuery): Promise<{ data(): { count: number } }>;
  listenDoc(ref: OurDocRef, onNext: (s: OurDocSnapshot) => void, onError: (e: unknown) => void): Unsubscribe;
  listenQuery(q: OurQuery, onNext: (s: OurQuerySnapshot) => void, onError: (e: unknown) => void): Unsubscribe;
  set(ref: OurDocRef, data: Record<string, unknown>, merge: boolean): Promise<void>;
  update(ref: OurDocRef, data: Record<string, unknown>): Promise<void>;
  remove(ref: OurDocRef): Promise<void>;
  /** Writes that commit together or not at all. */
  commit(writes: readonly GroupWrite[]): Promise<void>;
  transaction<T>(run: (tx: EngineTransaction) => Promise<T>, options?: { maxAttempts?: number }): Promise<T>;
}

/** One write of a batch or transaction, as the service layer collects it. */
export type GroupWrite =
  | { op: 'set'; ref: OurDocRef; data: Record<string, unknown>; merge: boolean }
  | { op: 'update'; ref: OurDocRef; data: Record<string, unknown> }
  | { op: 'delete'; ref: OurDocRef };

export interface EngineTransaction {
  get(ref: OurDocRef): Promise<OurDocSnapshot>;
  write(w: GroupWrite): void;
}

/** What the SDK's batch and transaction have alike. */
type SdkGroup = Pick<SdkWriteBatch, 'set' | 'update' | 'delete'> | SdkTransaction;

/**
 * The store of `app`, with the SDK's persistent cache on the device (IndexedDB, shared by the app's
 * tabs, bounded by `cacheSizeBytes`) where there is one, else in memory; or the emulator's.
 */
export function storeOf(app: FirebaseApp, emulator?: string, cacheSizeBytes?: number): Firestore {
  const persistent = (globalThis as { indexedDB?: unknown }).indexedDB !== undefined;
  const db = initializeFirestore(app, {
    localCache: persistent
      ? persistentLocalCache({ tabManager: persistentMultipleTabManager(), cacheSizeBytes })
      : memoryLocalCache(),
  });
  if (emulator) {
    const [host, port] = emulator.split(':');
    connectFirestoreEmulator(db, host, Number(port));
  }
  return db;
}

const isEmpty = (o: object) => Object.keys(o).length === 0;

/**
 * The store engine on `db`. `uid` is the signed-in user's id at the time of a call: their own user
 * document is split into its open and private parts (privateFields.ts).
 */
export function sdkStore(db: Firestore, uid: () => string | null): StoreEngine {
  /** One's own user document is read with its private part, from the same source. */
  const readDoc = async (ref: OurDocRef, read: typeof getDoc) => {
    const privatePath = privateDocOf(ref.path, uid());
    const [open, hidden] = await Promise.all([
      read(toSdkRef(db, ref)),
      privatePath ? read(doc(db, privatePath)) : null,
    ]);
    return new HostedDocumentSnapshot(open, hidden);
  };
  /** Adds a write to a batch or transaction: one's own user document with its private part. */
  function add(group: SdkGroup, w: GroupWrite): void {
    const privatePath = privateDocOf(w.ref.path, uid());
    const ref = toSdkRef(db, w.ref);
    const g = group as SdkWriteBatch;
    if (w.op === 'delete') {
      g.delete(ref);
      if (privatePath) g.delete(doc(db, privatePath));
      return;
    }
    if (!privatePath) {
      if (w.op === 'set') g.set(ref, toSdkData(w.data), { merge: w.merge });
      else g.update(ref, toSdkData(w.data));
      return;
    }
    const { open, hidden } = splitPrivate(w.data);
    if (w.op === 'set') {
      g.set(ref, toSdkData(open), { merge: w.merge });
      // A replacing set drops the private fields it does not name, as on the local cloud.
      if (!w.merge || !isEmpty(hidden)) g.set(doc(db, privatePath), toSdkData(hidden), { merge: w.merge });
    } else {
      // The user document must exist, as for any update: an empty update checks just that.
      g.update(ref, toSdkData(open));
      if (!isEmpty(hidden)) g.set(doc(db, privatePath), toSdkData(hidden), { merge: true });
    }
  }

  return {
    getDoc: (ref) => readDoc(ref, getDoc),
    getDocFromCache: (ref) => readDoc(ref, getDocFromCache),
    getDocFromServer: (ref) => readDoc(ref, getDocFromServer),

    async getDocs(q) {
      return new HostedQuerySnapshot(await getDocs(toSdkQuery(db, q)));
    },
    async getDocsFromCache(q) {
      return new HostedQuerySnapshot(await getDocsFromCache(toSdkQuery(db, q)));
    },
    async getDocsFromServer(q) {
      return new HostedQuerySnapshot(await getDocsFromServer(toSdkQuery(db, q)));
    },
    disableNetwork: () => disableNetwork(db),
    waitForPendingWrites: () => waitForPendingWrites(db),
    enableNetwork: () => enableNetwork(db),
    async clearCache() {
      await terminate(db);
      await clearIndexedDbPersistence(db);
    },

    async count(q) {
      const { count } = (await getCountFromServer(toSdkQuery(db, q))).data();
      return { data: () => ({ count }) };
    },

    listenDoc(ref, onNext, onError) {
      const privatePath = privateDocOf(ref.path, uid());
      if (!privatePath) {
        return onSnapshot(
          toSdkRef(db, ref),
          (s) => onNext(new HostedDocumentSnapshot(s)),
          (e) => onError(e),
        );
      }
      // Two listeners, one document: deliver once both have spoken, then on every change of either.
      // A write of both parts reaches the two listeners one after the other within one task of the
      // SDK's queue; a delivery waits for the end of that task so that they arrive as one.
      let open: DocumentSnapshot | null = null;
      let hidden: DocumentSnapshot | null = null;
      let scheduled = false;
      let stopped = false;
      const deliver = () => {
        if (scheduled) return;
        scheduled = true;
        setTimeout(() => {
          scheduled = false;
          if (!stopped && open && hidden) onNext(new HostedDocumentSnapshot(open, hidden));
        }, 0);
      };
      // A failed listener is over; the other is ended with it and the error reported once.
      const fail = (e: FirestoreError) => {
        if (stopped) return;
        stopped = true;
        stops.forEach((stop) => stop());
        onError(e);
      };
      const stops: Unsubscribe[] = [];
      stops.push(
        onSnapshot(toSdkRef(db, ref), (s) => ((open = s), deliver()), fail),
        onSnapshot(doc(db, privatePath), (s) => ((hidden = s), deliver()), fail),
      );
      return () => {
        stopped = true;
        stops.forEach((stop) => stop());
      };
    },

    listenQuery(q, onNext, onError) {
      return onSnapshot(
        toSdkQuery(db, q),
        (s) => onNext(new HostedQuerySnapshot(s)),
        (e) => onError(e),
      );
    },

    // A write of one's own user document and its private part commit together, or not at all.
    async set(ref, data, merge) {
      const batch = writeBatch(db);
      add(batch, { op: 'set', ref, data, merge });
      await batch.commit();
    },

    async update(ref, data) {
      const batch = writeBatch(db);
      add(batch, { op: 'update', ref, data });
      await batch.commit();
    },

    async remove(ref) {
      const batch = writeBatch(db);
      add(batch, { op: 'delete', ref });
      await batch.commit();
    },

    async commit(writes) {
      const batch = writeBatch(db);
      for (const w of writes) add(batch, w);
      await batch.commit();
    },

    transaction(run, options) {
      return runTransaction(
        db,
        (tx) =>
          run({
            async get(ref) {
              const privatePath = privateDocOf(ref.path, uid());
              const open = await tx.get(toSdkRef(db, ref));
              const hidden = privatePath ? await tx.get(doc(db, privatePath)) : null;
              return new HostedDocumentSnapshot(open, hidden);
            },
            write: (w) => add(tx, w),
          }),
        options,
      );
    },
  };
}
