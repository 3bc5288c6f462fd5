/**
 * The hosted store engine on the real SDK, cut off from the network: the SDK applies our writes to
 * its local cache (latency compensation) and raises its snapshots from there, so merges, sentinels,
 * the private-fields split and the snapshots' mapping all run on the SDK's own code.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  disableNetwork,
  doc,
  initializeFirestore,
  memoryLocalCache,
  onSnapshot,
  type Firestore,
} from 'firebase/firestore';
import {
  Timestamp,
  Query as ClientQuery,
  type CollectionReference as ClientCollection,
} from '@velura/client';
import type { DocumentSnapshot, QuerySnapshot, StoreApi } from '../api.ts';
import { hostedStore } from './hostedStore.ts';
import { sdkStore } from './sdkStore.ts';

let apps: FirebaseApp[] = [];
afterEach(async () => {
  await Promise.all(apps.map((a) => deleteApp(a)));
  apps = [];
});

async function offlineStore(uid: string | null = null): Promise<{ store: StoreApi; db: Firestore }> {
  const app = initializeApp(
    { projectId: 'demo-velura', apiKey: 'test', appId: '1:1:web:1' },
    `t${Math.random()}`,
  );
  apps.push(app);
  const db = initializeFirestore(app, { localCache: memoryLocalCache() });
  await disableNetwork(db);
  return { store: hostedStore(async () => sdkStore(db, () => uid)), db };
}

/** Every snapshot a listener gets, in order. */
function record<T>(listen: (cb: (s: T) => void) => () => void) {
  const seen: T[] = [];
  const stop = listen((s) => seen.push(s));
  return { seen, stop };
}

describe('the hosted store engine on the SDK (offline)', () => {
  it('merges nested maps key by key, replaces lists, and shows a pending server time as null', async () => {
    const { store } = await offlineStore();
    const ref = store.doc('Users', 'u1');
    const live = record<DocumentSnapshot>((cb) => store.onSnapshot(ref, cb));
    void store.setDoc(ref, {
      editInfo: { about: 'a', job_title: 'j' },
      Pictures: ['1', '2'],
      timestamp: store.serverTimestamp(),
    });
    void store.setDoc(ref, { editInfo: { about: 'b' }, Pictures: ['3'] }, { merge: true });
    await expect.poll(() => live.seen.at(-1)?.data()?.Pictures).toEqual(['3']);
    const last = live.seen.at(-1)!;
    expect(last.data()).toEqual({
      editInfo: { about: 'b', job_title: 'j' },
      Pictures: ['3'],
      timestamp: null,
    });
    expect(last.metadata.hasPendingWrites).toBe(true);
    expect(live.seen[0].exists()).toBe(false); // the current state first: nothing yet
  });

  it('replaces without merge, applies array union, and reads timestamps back as ours', async () => {
    const { store } = await offlineStore();
    const ref = store.doc('chats/a-b/messages/m1');
    const live = record<DocumentSnapshot>((cb) => store.onSnapshot(ref, cb));
    void store.setDoc(ref, { text: 'x', tags: ['a'], time: Timestamp.fromMillis(2000) });
    void store.updateDoc(ref, { tags: store.arrayUnion('a', 'b') });
    void store.setDoc(ref, { text: 'y', tags: ['c'], time: Timestamp.fromMillis(3000) });
    await expect.poll(() => live.seen.at(-1)?.data()?.text).toBe('y');
    expect(live.seen.map((s) => s.data()?.tags)).toEqual([undefined, ['a'], ['a', 'b'], ['c']]);
    const time = live.seen.at(-1)!.get('time');
    expect(time).toBeInstanceOf(Timestamp);
    expect((time as Timestamp).toMillis()).toBe(3000);
  });

  it('answers a query with its filter and order, and lists what changed', async () => {
    const { store } = await offlineStore();
    const q = store.query(
      store.collection('Users'),
      store.where('editInfo.userGender', '==', 'women'),
      store.where('age', '>=', 20),
      store.orderBy('age', 'desc'),
    );
    const live = record<QuerySnapshot>((cb) => store.onSnapshot(q, cb));
    const put = (id: string, age: number, gender = 'women') =>
      void store.setDoc(store.doc('Users', id), { age, editInfo: { userGender: gender } });
    put('a', 25);
    put('b', 31);
    put('c', 40, 'men');
    put('d', 19);
    put('e', 22);
    await expect.poll(() => live.seen.at(-1)?.size).toBe(3);
    expect(live.seen.at(-1)!.docs.map((d) => d.id)).toEqual(['b', 'a', 'e']);
    void store.deleteDoc(store.doc('Users', 'a'));
    await expect.poll(() => live.seen.at(-1)?.size).toBe(2);
    const changes = live.seen.at(-1)!.docChanges();
    expect(changes.map((c) => [c.type, c.doc.id, c.doc.data().age])).toEqual([['removed', 'a', 25]]);
  });

  it('delivers nothing for a write that leaves the data as it was', async () => {
    const { store } = await offlineStore('me');
    const ref = store.doc('Users', 'me');
    const live = record<DocumentSnapshot>((cb) => store.onSnapshot(ref, cb));
    void store.setDoc(ref, { userId: 'me', pushToken: 't1' });
    await expect.poll(() => live.seen.at(-1)?.data()?.pushToken).toBe('t1');
    const count = live.seen.length;
    void store.updateDoc(ref, { pushToken: 't1' }); // the tab shell does this on every snapshot
    void store.setDoc(ref, { userId: 'me' }, { merge: true });
    await new Promise((r) => setTimeout(r, 50));
    expect(live.seen.length).toBe(count);
  });

  it('keeps the owner’s private fields in their private document and joins them on the owner’s reads', async () => {
    const { store, db } = await offlineStore('me');
    const open = record<unknown>((cb) => onSnapshot(doc(db, 'Users/me'), (s) => cb(s.data())));
    const hidden = record<unknown>((cb) =>
      onSnapshot(doc(db, 'Users/me/Private/fields'), (s) => cb(s.data())),
    );
    const own = record<DocumentSnapshot>((cb) => store.onSnapshot(store.doc('Users', 'me'), cb));
    void store.setDoc(store.doc('Users', 'me'), { userId: 'me', UserName: 'Me', phoneNumber: '+15550100' });
    void store.updateDoc(store.doc('Users', 'me'), { pushToken: 'tok' });
    await expect
      .poll(() => own.seen.at(-1)?.data())
      .toEqual({
        userId: 'me',
        UserName: 'Me',
        phoneNumber: '+15550100',
        pushToken: 'tok',
      });
    // What any reader of the user document gets holds neither.
    expect(open.seen.at(-1)).toEqual({ userId: 'me', UserName: 'Me' });
    expect(hidden.seen.at(-1)).toEqual({ phoneNumber: '+15550100', pushToken: 'tok' });
    // A replacing set drops private fields it does not name, as on the local cloud.
    void store.setDoc(store.doc('Users', 'me'), { userId: 'me', UserName: 'Me2' });
    await expect.poll(() => own.seen.at(-1)?.data()).toEqual({ userId: 'me', UserName: 'Me2' });
    expect(hidden.seen.at(-1)).toEqual({});
    // Another user's document is written as given (the rules refuse private keys there).
    void store.setDoc(store.doc('Users', 'other'), { userId: 'other', pushToken: 'x' }, { merge: true });
    const other = await new Promise<DocumentSnapshot>((resolve) => {
      const stop = store.onSnapshot(store.doc('Users', 'other'), (s) => {
        if (s.exists()) {
          stop();
          resolve(s);
        }
      });
    });
    expect(other.data()).toEqual({ userId: 'other', pushToken: 'x' });
    [open, hidden, own].forEach((l) => l.stop());
  });

  it('delivers a write of both parts of one’s own document as one snapshot', async () => {
    const { store } = await offlineStore('me');
    const own = record<DocumentSnapshot>((cb) => store.onSnapshot(store.doc('Users', 'me'), cb));
    void store.setDoc(store.doc('Users', 'me'), { userId: 'me', pushToken: 'a' });
    await expect.poll(() => own.seen.at(-1)?.data()?.pushToken).toBe('a');
    const before = own.seen.length;
    void store.setDoc(store.doc('Users', 'me'), { UserName: 'N', pushToken: 'b' }, { merge: true });
    await expect.poll(() => own.seen.at(-1)?.data()?.pushToken).toBe('b');
    await new Promise((r) => setTimeout(r, 20));
    expect(own.seen.length).toBe(before + 1);
    expect(own.seen.at(-1)!.data()).toMatchObject({ UserName: 'N', pushToken: 'b' });
  });

  it('applies a batch, one’s own private fields split off, as one snapshot', async () => {
    const { store } = await offlineStore('me');
    const all = record<QuerySnapshot>((cb) => store.onSnapshot(store.collection('Users'), cb));
    await expect.poll(() => all.seen.length).toBe(1);
    void store
      .writeBatch()
      .set(store.doc('Users', 'me'), { userId: 'me', pushToken: 't' })
      .set(store.doc('Users', 'other'), { userId: 'other' })
      .delete(store.doc('Users', 'gone'))
      .commit();
    await expect.poll(() => all.seen.at(-1)?.size).toBe(2);
    expect(all.seen).toHaveLength(2);
    const mine = await store.getDoc(store.doc('Users', 'me'));
    expect(mine.data()).toEqual({ userId: 'me', pushToken: 't' });
  });

  it('stops a listener cancelled before the SDK has loaded', async () => {
    let loaded!: () => void;
    const { db } = await offlineStore();
    const store = hostedStore(
      () => new Promise((resolve) => (loaded = () => resolve(sdkStore(db, () => null)))),
    );
    const live = record<DocumentSnapshot>((cb) => store.onSnapshot(store.doc('Users', 'x'), cb));
    live.stop();
    loaded();
    await new Promise((r) => setTimeout(r, 20));
    expect(live.seen).toEqual([]);
  });
});

describe('a query the hosted store cannot run', () => {
  it('reaches the error callback, not an unhandled failure', async () => {
    const { store } = await offlineStore();
    // The SDK refuses two `!=` filters in one query at once, before anything is sent (the query
    // is made by hand: our own query() refuses it already).
    const users = store.collection('Users') as ClientCollection;
    const q = new ClientQuery(users, {
      collection: 'Users',
      filters: [
        { field: ['age'], op: '!=', value: 3 },
        { field: ['age'], op: '!=', value: 4 },
      ],
      orderBy: null,
    });
    const error = await new Promise<unknown>((resolve) => store.onSnapshot(q, () => undefined, resolve));
    expect(error).toMatchObject({ name: 'ServiceError', code: 'invalid-argument' });
  });
});
