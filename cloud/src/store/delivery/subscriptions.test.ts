import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentSnapshot, QuerySnapshot, Timestamp } from '@velura/client';
import { allowAll, type AccessPolicy } from '../accessPolicy.ts';
import {
  collector,
  startCloudForTest,
  type CloudForTest,
  type TestClient,
} from '../../testing/startCloudForTest.ts';

// Reads of Secret/* are refused; a document with {hidden: true} is unreadable; ReadOnly/* refuses writes;
// phoneNumber is shown to nobody but "owner".
const policy: AccessPolicy = {
  ...allowAll,
  canRead: (_actor, path, data) =>
    path.startsWith('Secret/') ? 'No reading secrets.' : data?.hidden === true ? 'This one is hidden.' : null,
  canWrite: (_actor, path) => (path.startsWith('ReadOnly/') ? 'Read only.' : null),
  redact: (actor, _path, data) => {
    if (actor.uid === 'owner' || !('phoneNumber' in data)) return data;
    const { phoneNumber: _p, ...rest } = data;
    return rest;
  },
};

let cloud: CloudForTest;
let a: TestClient; // the writer
let b: TestClient; // another device

beforeAll(async () => {
  cloud = await startCloudForTest({ policy });
  a = cloud.client();
  b = cloud.client();
});
afterAll(() => cloud.close());

const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);
const changes = (s: QuerySnapshot) =>
  s.docChanges().map((ch) => [ch.type, ch.doc.id, ch.oldIndex, ch.newIndex]);

describe('document listeners', () => {
  it('deliver the current state at once, then one snapshot per committed change', async () => {
    const ref = b.store.doc('Users/live1');
    await a.store.setDoc(a.store.doc('Users/live1'), { n: 0 });
    const seen = collector<DocumentSnapshot>();
    const stop = b.store.onSnapshot(ref, seen.next, seen.error);
    await seen.until((s) => s.data()?.n === 0);
    await a.store.updateDoc(a.store.doc('Users/live1'), { n: 1 });
    await a.store.updateDoc(a.store.doc('Users/live1'), { n: 2 });
    await a.store.deleteDoc(a.store.doc('Users/live1'));
    await seen.until((s) => !s.exists());
    expect(seen.items.map((s) => (s.exists() ? s.data()!.n : 'gone'))).toEqual([0, 1, 2, 'gone']);
    expect(seen.items.every((s) => !s.metadata.hasPendingWrites)).toBe(true);
    stop();
  });

  it('deliver nothing for a write that leaves the data as it was', async () => {
    await a.store.setDoc(a.store.doc('Users/same'), { pushToken: 't1', n: 1 });
    const seen = collector<DocumentSnapshot>();
    b.store.onSnapshot(b.store.doc('Users/same'), seen.next);
    await seen.until(() => true);
    await a.store.updateDoc(a.store.doc('Users/same'), { pushToken: 't1' });
    await a.store.setDoc(a.store.doc('Users/same'), { n: 1 }, { merge: true });
    await a.store.updateDoc(a.store.doc('Users/same'), { marker: true });
    await seen.until((s) => s.data()?.marker === true);
    expect(seen.items).toHaveLength(2);
  });

  it('end with the error callback when reading is refused, at the start or after a change', async () => {
    const denied = collector<DocumentSnapshot>();
    b.store.onSnapshot(b.store.doc('Secret/x'), denied.next, denied.error);
    await denied.until(() => denied.errors.length > 0);
    expect(denied.errors[0]).toMatchObject({ code: 'permission-denied', message: 'No reading secrets.' });

    await a.store.setDoc(a.store.doc('Users/hide'), { hidden: false });
    const later = collector<DocumentSnapshot>();
    b.store.onSnapshot(b.store.doc('Users/hide'), later.next, later.error);
    await later.until(() => true);
    await a.store.updateDoc(a.store.doc('Users/hide'), { hidden: true });
    await later.until(() => later.errors.length > 0);
    expect(later.errors[0]).toMatchObject({ code: 'permission-denied' });
  });

  it('show redacted data to others and the whole document to its owner', async () => {
    await cloud.storeModule.admin.set('Users/owner', { UserName: 'O', phoneNumber: '+15555550100' });
    expect((await b.store.getDoc(b.store.doc('Users/owner'))).data()).toEqual({ UserName: 'O' });
    const seen = collector<DocumentSnapshot>();
    b.store.onSnapshot(b.store.doc('Users/owner'), seen.next);
    await cloud.storeModule.admin.update('Users/owner', { UserName: 'O2' });
    await seen.until((s) => s.data()?.UserName === 'O2');
    expect(seen.items.every((s) => !('phoneNumber' in s.data()!))).toBe(true);
  });
});

describe('query listeners', () => {
  it('report added, modified and removed documents with their positions', async () => {
    const { doc, setDoc, updateDoc, deleteDoc, serverTimestamp } = a.store;
    const col = 'chats/q-1/messages';
    await setDoc(doc(`${col}/m2`), { text: 'b', time: 20 });
    await setDoc(doc(`${col}/m4`), { text: 'd', time: 40 });
    await setDoc(doc(`${col}/blocked`), { isBlocked: false, blockedBy: 'x' });
    const seen = collector<QuerySnapshot>();
    const { query, collection, orderBy } = b.store;
    b.store.onSnapshot(query(collection(col), orderBy('time')), seen.next, seen.error);
    await seen.until(() => true);
    expect(ids(seen.items[0])).toEqual(['m2', 'm4']);
    expect(changes(seen.items[0])).toEqual([
      ['added', 'm2', -1, 0],
      ['added', 'm4', -1, 1],
    ]);
    await setDoc(doc(`${col}/m3`), { text: 'c', time: 30 });
    await updateDoc(doc(`${col}/m2`), { time: 50 });
    await updateDoc(doc(`${col}/m4`), { time: deleteFieldValue() });
    await deleteDoc(doc(`${col}/m3`));
    await setDoc(doc(`${col}/blocked`), { isBlocked: true, blockedBy: 'x' }); // no time: never in the result
    await setDoc(doc(`${col}/m5`), { text: 'e', time: serverTimestamp() });
    await seen.until((s) => s.size === 2 && ids(s).includes('m5'));
    expect(seen.items.slice(1).map(changes)).toEqual([
      [['added', 'm3', -1, 1]],
      [['modified', 'm2', 0, 2]],
      [['removed', 'm4', 1, -1]],
      [['removed', 'm3', 0, -1]],
      [['added', 'm5', -1, 1]],
    ]);
    expect(ids(seen.items.at(-1)!)).toEqual(['m2', 'm5']); // a timestamp sorts after numbers
  });

  it('never show an older state after a newer one, for other devices and for the writer', async () => {
    const ref = a.store.doc('Counters/c1');
    await a.store.setDoc(ref, { n: 0 });
    const mine = collector<QuerySnapshot>();
    const theirs = collector<QuerySnapshot>();
    a.store.onSnapshot(a.store.collection('Counters'), mine.next);
    b.store.onSnapshot(b.store.collection('Counters'), theirs.next);
    await Promise.all([mine.until(() => true), theirs.until(() => true)]);
    const writes: Array<Promise<void>> = [];
    for (let i = 0; i < 40; i++) writes.push(a.store.updateDoc(ref, { n: a.store.increment(1) }));
    await Promise.all(writes);
    const last = (s: QuerySnapshot) => s.docs[0]?.data().n as number;
    await theirs.until((s) => last(s) === 40);
    expect(last(mine.items.at(-1)!)).toBe(40);
    for (const seen of [mine.items, theirs.items]) {
      const values = seen.map(last);
      expect(values).toEqual([...values].sort((x, y) => x - y));
      expect(new Set(values).size).toBe(values.length); // and no snapshot that changes nothing
    }
    // The writer saw its increments at once, the other device each one as it committed.
    expect(mine.items.some((s) => s.metadata.hasPendingWrites)).toBe(true);
    expect(theirs.items.map(last)).toEqual(Array.from({ length: 41 }, (_, i) => i));
    expect(theirs.items.every((s) => !s.metadata.hasPendingWrites)).toBe(true);
  });

  it('never step back for the writer either when two of its listeners show the same document', async () => {
    // Each listener's own change event arrives on its own; one must not take the write off the other.
    const { doc, collection, onSnapshot, setDoc } = a.store;
    const seen: Record<string, number[]> = { doc: [], query: [] };
    const note = (list: number[], n: unknown) => typeof n === 'number' && list.at(-1) !== n && list.push(n);
    onSnapshot(doc('Twice/d'), (snap) => note(seen.doc, snap.data()?.n));
    onSnapshot(collection('Twice'), (snap) => note(seen.query, snap.docs[0]?.data().n));
    for (let n = 1; n <= 5; n++) await setDoc(doc('Twice/d'), { n });
    expect(seen).toEqual({ doc: [1, 2, 3, 4, 5], query: [1, 2, 3, 4, 5] });
  });

  it('fail as a whole when a document in the result may not be read', async () => {
    await a.store.setDoc(a.store.doc('Mixed2/ok'), { v: 1 });
    await a.store.setDoc(a.store.doc('Mixed2/no'), { v: 2, hidden: true });
    const seen = collector<QuerySnapshot>();
    b.store.onSnapshot(b.store.collection('Mixed2'), seen.next, seen.error);
    await seen.until(() => seen.errors.length > 0);
    expect(seen.errors[0]).toMatchObject({ code: 'permission-denied' });
    await expect(b.store.getDocs(b.store.collection('Mixed2'))).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});

describe('latency compensation', () => {
  it("shows the writer's own write at once with server timestamps null, then the committed values", async () => {
    const { doc, setDoc, query, collection, orderBy, onSnapshot, serverTimestamp } = a.store;
    const col = 'chats/lc/messages';
    const seen = collector<QuerySnapshot>();
    onSnapshot(query(collection(col), orderBy('isRead')), seen.next);
    await seen.until(() => true);
    const done = setDoc(doc(`${col}/m1`), { text: 'hi', isRead: false, time: serverTimestamp() });
    const local = await seen.until((s) => s.size === 1);
    expect(local.metadata.hasPendingWrites).toBe(true);
    expect(local.docs[0].metadata.hasPendingWrites).toBe(true);
    expect(local.docs[0].data()).toEqual({ text: 'hi', isRead: false, time: null });
    await done;
    const committed = await seen.until((s) => s.size === 1 && !s.metadata.hasPendingWrites);
    expect((committed.docs[0].data().time as Timestamp).toMillis()).toBeGreaterThan(0);
    expect(changes(committed)).toEqual([['modified', 'm1', 0, 0]]);
    expect(seen.items).toHaveLength(3); // empty, local, committed
  });

  it('takes back a refused write from the views and rejects its promise', async () => {
    const seen = collector<QuerySnapshot>();
    a.store.onSnapshot(a.store.collection('ReadOnly'), seen.next);
    await seen.until(() => true);
    const write = a.store.setDoc(a.store.doc('ReadOnly/x'), { a: 1 });
    await expect(write).rejects.toMatchObject({ code: 'permission-denied', message: 'Read only.' });
    await seen.until((s, all) => all.length >= 3 && s.empty);
    expect(seen.items.map((s) => s.size)).toEqual([0, 1, 0]);
  });
});

function deleteFieldValue() {
  return a.store.deleteField();
}
