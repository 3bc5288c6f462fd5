import { afterEach, describe, expect, it, vi } from 'vitest';
import { bindStore } from './bindStore.ts';
import { CloudConnection } from './cloudConnection.ts';
import { FakeCloud } from './fakeCloud.ts';
import type { QuerySnapshot } from './snapshots.ts';
import { StoreClient } from './storeClient.ts';

const open: CloudConnection[] = [];
afterEach(() => {
  for (const c of open.splice(0)) c.close();
});

/** A client of the fake cloud through the modular functions, as the app's services use it. */
function clientOf(cloud: FakeCloud) {
  const conn = new CloudConnection({
    url: 'ws://cloud.test/ws',
    WebSocket: cloud.WebSocket,
    initialBackoffMs: 1,
  });
  open.push(conn);
  const client = new StoreClient(conn);
  return { conn, ...bindStore(() => client) };
}

/** Every snapshot a listener hears, and a way to wait for one that fits. */
function recorder() {
  const snaps: QuerySnapshot[] = [];
  const waiters: Array<{ test: (s: QuerySnapshot) => boolean; resolve: (s: QuerySnapshot) => void }> = [];
  const next = (s: QuerySnapshot) => {
    snaps.push(s);
    for (const w of [...waiters]) {
      if (!w.test(s)) continue;
      waiters.splice(waiters.indexOf(w), 1);
      w.resolve(s);
    }
  };
  // Each wait looks only at snapshots after the one the previous wait returned.
  let cursor = 0;
  const until = (test: (s: QuerySnapshot) => boolean) =>
    new Promise<QuerySnapshot>((resolve) => {
      const at = snaps.findIndex((s, i) => i >= cursor && test(s));
      const found = (s: QuerySnapshot) => {
        cursor = snaps.indexOf(s) + 1;
        resolve(s);
      };
      if (at >= 0) found(snaps[at]!);
      else waiters.push({ test, resolve: found });
    });
  return { snaps, next, until };
}

const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);
const namesOf = (s: QuerySnapshot) => s.docs.map((d) => d.get('name') as string);

describe('a live query', () => {
  it('keeps its documents in query order as others insert, move and remove them, with the positions of each change', async () => {
    const cloud = new FakeCloud();
    for (const [id, n] of [
      ['c', 30],
      ['a', 10],
      ['e', 50],
    ] as const)
      cloud.put(`people/${id}`, { n, name: id });
    const { collection, query, orderBy, where, onSnapshot } = clientOf(cloud);
    const seen = recorder();
    onSnapshot(query(collection('people'), where('n', '>=', 10), orderBy('n', 'desc')), seen.next);
    expect(ids(await seen.until((s) => s.size === 3))).toEqual(['e', 'c', 'a']);

    cloud.put('people/d', { n: 40, name: 'd' });
    const inserted = await seen.until((s) => s.size === 4);
    expect(ids(inserted)).toEqual(['e', 'd', 'c', 'a']);
    expect(inserted.docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex])).toEqual([
      ['added', 'd', -1, 1],
    ]);

    cloud.put('people/a', { n: 60, name: 'a' });
    const moved = await seen.until((s) => s.docs[0]?.id === 'a');
    expect(ids(moved)).toEqual(['a', 'e', 'd', 'c']);
    expect(moved.docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex])).toEqual([
      ['modified', 'a', 3, 0],
    ]);

    cloud.put('people/e', { n: 5, name: 'e' }); // no longer matches the filter
    const left = await seen.until((s) => s.size === 3);
    expect(ids(left)).toEqual(['a', 'd', 'c']);
    expect(left.docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex])).toEqual([
      ['removed', 'e', 1, -1],
    ]);
  });

  it('orders many inserts of one person among another’s', async () => {
    const cloud = new FakeCloud();
    const { collection, query, orderBy, onSnapshot, setDoc, doc } = clientOf(cloud);
    const seen = recorder();
    onSnapshot(query(collection('people'), orderBy('n')), seen.next);
    const order = [5, 1, 9, 3, 7, 2, 8, 4, 6, 0];
    for (const n of order) cloud.put(`people/p${n}`, { n, name: `p${n}` });
    await Promise.all(order.map((n) => setDoc(doc('people', `q${n}`), { n: n + 0.5, name: `q${n}` })));
    const all = await seen.until((s) => s.size === 20 && !s.metadata.hasPendingWrites);
    expect(namesOf(all)).toEqual(order.toSorted((a, b) => a - b).flatMap((n) => [`p${n}`, `q${n}`]));
  });
});

describe('a query on a field the reader is not shown', () => {
  it('keeps what the server found, in the one-shot read and the live query, until the reader writes it', async () => {
    const cloud = new FakeCloud();
    // The rules leave a hidden age out of what others are shown; the server still filtered on it.
    cloud.shown = (_path, data) => {
      if (data.hideAge !== true) return data;
      const { age: _age, ...rest } = data;
      return rest;
    };
    cloud.put('people/ann', { name: 'ann', age: 30, hideAge: true });
    cloud.put('people/bo', { name: 'bo', age: 40 });
    const { collection, query, where, onSnapshot, getDocs, updateDoc, doc } = clientOf(cloud);
    const adults = query(collection('people'), where('age', '>=', 18));
    expect(namesOf(await getDocs(adults)).sort()).toEqual(['ann', 'bo']);
    const seen = recorder();
    onSnapshot(adults, seen.next);
    expect(namesOf(await seen.until((s) => s.size === 2)).sort()).toEqual(['ann', 'bo']);
    cloud.put('people/ann', { name: 'ann', age: 31, hideAge: true, city: 'Kandy' });
    const changed = await seen.until((s) => s.docs.some((d) => d.get('city') === 'Kandy'));
    expect(changed.size).toBe(2);
    // One's own write is judged on what one wrote: a document moved out of the range leaves at once.
    void updateDoc(doc('people', 'bo'), { age: 10 });
    expect(namesOf(await seen.until((s) => s.size === 1))).toEqual(['ann']);
  });
});

describe('pending writes', () => {
  it('show at once in the writer’s own view, pending, then confirmed; a refused one is taken back', async () => {
    const cloud = new FakeCloud();
    cloud.put('people/a', { n: 1, name: 'a' });
    cloud.refused.add('people/z');
    const { collection, query, orderBy, onSnapshot, setDoc, doc } = clientOf(cloud);
    const seen = recorder();
    onSnapshot(query(collection('people'), orderBy('n')), { includeMetadataChanges: true }, seen.next);
    await seen.until((s) => s.size === 1);

    const write = setDoc(doc('people', 'b'), { n: 2, name: 'b' });
    const local = await seen.until((s) => s.size === 2);
    expect(local.metadata.hasPendingWrites).toBe(true);
    expect(local.docs[1]!.metadata.hasPendingWrites).toBe(true);
    await write;
    const synced = await seen.until((s) => s.size === 2 && !s.metadata.hasPendingWrites);
    expect(namesOf(synced)).toEqual(['a', 'b']);

    const refused = setDoc(doc('people', 'z'), { n: 0, name: 'z' });
    expect(namesOf(await seen.until((s) => s.size === 3))).toEqual(['z', 'a', 'b']);
    await expect(refused).rejects.toMatchObject({ code: 'permission-denied' });
    const back = await seen.until((s) => s.size === 2 && s.docChanges().some((c) => c.type === 'removed'));
    expect(namesOf(back)).toEqual(['a', 'b']);
  });

  it('apply in the order they were made, over the server’s data', async () => {
    const cloud = new FakeCloud();
    cloud.holdAnswers = true;
    const { doc, setDoc, updateDoc, onSnapshot } = clientOf(cloud);
    const seen: Array<Record<string, unknown> | undefined> = [];
    onSnapshot(doc('people', 'a'), (s) => seen.push(s.data()));
    // Never answered here: the connection's close at the end fails them.
    const unanswered = [
      setDoc(doc('people', 'a'), { n: 1, tags: ['x'] }),
      updateDoc(doc('people', 'a'), { n: 2 }),
      setDoc(doc('people', 'a'), { m: 3 }, { merge: true }),
    ];
    for (const w of unanswered) w.catch(() => undefined);
    await vi.waitFor(() => expect(seen.at(-1)).toEqual({ n: 2, tags: ['x'], m: 3 }));
    await vi.waitFor(() => expect(cloud.docs.get('people/a')).toEqual({ n: 2, tags: ['x'], m: 3 }));
  });
});

describe('a reconnect', () => {
  it('resends the unanswered writes once each and listens again from what changed meanwhile', async () => {
    const cloud = new FakeCloud();
    cloud.put('people/a', { n: 1, name: 'a' });
    const { conn, collection, query, orderBy, onSnapshot, setDoc, doc } = clientOf(cloud);
    const seen = recorder();
    onSnapshot(query(collection('people'), orderBy('n')), seen.next);
    await seen.until((s) => s.size === 1);

    cloud.holdAnswers = true; // applied, but the answer is lost with the socket
    const write = setDoc(doc('people', 'b'), { n: 2, name: 'b' });
    await vi.waitFor(() => expect(cloud.writesReceived).toHaveLength(1));
    cloud.dropAll();
    cloud.put('people/c', { n: 3, name: 'c' }); // while the client is away
    cloud.put('people/a', null);
    cloud.holdAnswers = false;

    await write;
    const after = await seen.until((s) => ids(s).join() === 'b,c');
    expect(namesOf(after)).toEqual(['b', 'c']);
    expect(conn.state).toBe('open');
    // The same write id twice (sent, resent), and the store holds the write once.
    const ofB = cloud.writesReceived.filter((w) => w.path === 'people/b');
    expect(ofB).toHaveLength(2);
    expect(new Set(ofB.map((w) => w.writeId)).size).toBe(1);
    expect(cloud.docs.get('people/b')).toEqual({ n: 2, name: 'b' });
  });

  it('ends a socket whose messages come out of order and carries on over a new one', async () => {
    const cloud = new FakeCloud();
    const { conn, doc, getDoc } = clientOf(cloud);
    cloud.put('people/a', { n: 1 });
    expect((await getDoc(doc('people', 'a'))).data()).toEqual({ n: 1 });
    const [socket] = [...cloud.sockets];
    socket!.out.stamp('{"lost":1}'); // a message that never arrives: the next one skips a number
    socket!.deliver({ event: 'nothing' });
    await vi.waitFor(() => expect(cloud.sockets.has(socket!)).toBe(false));
    cloud.put('people/a', { n: 2 });
    expect((await getDoc(doc('people', 'a'))).data()).toEqual({ n: 2 });
    expect(conn.state).toBe('open');
  });
});
