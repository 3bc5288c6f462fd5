/**
 * The listener and snapshot options of the hosted store's web client, through the real protocol:
 * includeMetadataChanges (the pending and the synced event of one's own write, a connection lost and
 * back), observer objects, argument shapes refused at the call, and the server-timestamp read options.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp, type DocumentSnapshot, type QuerySnapshot } from '@velura/client';
import { allowAll, type AccessPolicy } from './accessPolicy.ts';
import {
  collector,
  startCloudForTest,
  type CloudForTest,
  type TestClient,
} from '../testing/startCloudForTest.ts';

const policy: AccessPolicy = {
  ...allowAll,
  canRead: (_actor, path) => (path.startsWith('Secret/') ? 'No reading secrets.' : null),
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

const meta = (s: { metadata: { hasPendingWrites: boolean; fromCache: boolean } }) =>
  `${s.metadata.hasPendingWrites ? 'pending' : 'synced'}${s.metadata.fromCache ? ' cache' : ''}`;

describe('includeMetadataChanges', () => {
  it("reports one's own write pending, then synced, also when the data did not change; without it only data changes", async () => {
    const { doc, setDoc, onSnapshot } = a.store;
    await setDoc(doc('Meta/d1'), { n: 1 });
    const withMeta = collector<DocumentSnapshot>();
    const plain = collector<DocumentSnapshot>();
    onSnapshot(doc('Meta/d1'), { includeMetadataChanges: true }, withMeta.next, withMeta.error);
    onSnapshot(doc('Meta/d1'), plain.next, plain.error);
    await withMeta.until(() => true);
    await plain.until(() => true);

    await setDoc(doc('Meta/d1'), { n: 2 });
    await withMeta.until((s) => s.data()?.n === 2 && !s.metadata.hasPendingWrites);
    await setDoc(doc('Meta/d1'), { n: 2 }); // the same data again
    await withMeta.until((_s, all) => all.length >= 5);
    // Something after the writes, so that no late event is missed.
    await setDoc(doc('Meta/d1'), { n: 3 });
    await withMeta.until((s) => s.data()?.n === 3 && !s.metadata.hasPendingWrites);
    await plain.until((s) => s.data()?.n === 3);

    expect(withMeta.items.map((s) => [s.data()?.n, meta(s)])).toEqual([
      [1, 'synced'],
      [2, 'pending'],
      [2, 'synced'],
      [2, 'pending'],
      [2, 'synced'],
      [3, 'pending'],
      [3, 'synced'],
    ]);
    expect(plain.items.map((s) => [s.data()?.n, meta(s)])).toEqual([
      [1, 'synced'],
      [2, 'pending'],
      [3, 'pending'],
    ]);
  });

  it('lists metadata-only changes in docChanges only when asked', async () => {
    const { doc, setDoc, collection, query, orderBy, onSnapshot } = a.store;
    await setDoc(doc('MetaQ/x'), { n: 1 });
    await setDoc(doc('MetaQ/y'), { n: 2 });
    const seen = collector<QuerySnapshot>();
    onSnapshot(query(collection('MetaQ'), orderBy('n')), { includeMetadataChanges: true }, seen);
    await seen.until(() => true);
    await setDoc(doc('MetaQ/y'), { n: 2 }); // same data: pending, then synced
    await seen.until((_s, all) => all.length >= 3);
    const [, pending, synced] = seen.items;
    expect([meta(pending), meta(synced)]).toEqual(['pending', 'synced']);
    expect(pending.docs.map((d) => [d.id, d.metadata.hasPendingWrites])).toEqual([
      ['x', false],
      ['y', true],
    ]);
    expect(pending.docChanges()).toEqual([]);
    const changes = (s: QuerySnapshot) =>
      s.docChanges({ includeMetadataChanges: true }).map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex]);
    expect(changes(pending)).toEqual([['modified', 'y', 1, 1]]);
    expect(synced.docChanges()).toEqual([]);
    expect(changes(synced)).toEqual([['modified', 'y', 1, 1]]);
    expect(synced.docs[1].metadata.hasPendingWrites).toBe(false);
  });

  it('reports fromCache while the cloud is away and again when the listener is back, only when asked', async () => {
    const c = cloud.client();
    const withMeta = collector<QuerySnapshot>();
    const plain = collector<QuerySnapshot>();
    const q = c.store.query(c.store.collection('MetaQ'));
    c.store.onSnapshot(q, { includeMetadataChanges: true }, withMeta);
    c.store.onSnapshot(q, plain);
    await withMeta.until(() => true);
    await plain.until(() => true);
    await cloud.stop();
    const offline = await withMeta.until((s) => s.metadata.fromCache);
    expect(offline.size).toBe(2);
    await cloud.start();
    await withMeta.until((s, all) => all.indexOf(s) > all.indexOf(offline) && !s.metadata.fromCache);
    expect(withMeta.items.map(meta)).toEqual(['synced', 'synced cache', 'synced']);
    expect(plain.items).toHaveLength(1);
    c.close();
  });
});

describe('onSnapshot arguments', () => {
  it('takes an observer object, calls its error on a refused listen and never complete', async () => {
    const calls: string[] = [];
    const observer = {
      prefix: 'seen',
      next(this: { prefix: string }, s: DocumentSnapshot) {
        calls.push(`${this.prefix} ${s.exists()}`);
      },
      error: (e: { code: string }) => calls.push(`error ${e.code}`),
      complete: () => calls.push('complete'),
    };
    b.store.onSnapshot(b.store.doc('Open/o1'), observer);
    b.store.onSnapshot(b.store.doc('Secret/s1'), { includeMetadataChanges: false }, observer);
    await expect.poll(() => calls.length).toBe(2);
    expect(calls.sort()).toEqual(['error permission-denied', 'seen false']);
  });

  it.each<[string, unknown[]]>([
    ['options taken for the callback', [{ includeMetadataChanges: true }]],
    ['no callback at all', []],
    ['an unknown option', [{ includeMetadataChange: true }, () => undefined]],
    ['a non-boolean includeMetadataChanges', [{ includeMetadataChanges: 'yes' }, () => undefined]],
    ['a cache-only source', [{ source: 'cache' }, () => undefined]],
    ['an onError that is not a function', [() => undefined, 'oops']],
    ['too many callbacks', [() => undefined, () => undefined, () => undefined, () => undefined]],
    ['something after an observer', [{ next: () => undefined }, () => undefined]],
    ['an observer whose next is not a function', [{ next: 1, error: () => undefined }]],
  ])('refuses %s at the call with invalid-argument', (_name, args) => {
    const { onSnapshot, doc } = b.store;
    const listen = onSnapshot as unknown as (...x: unknown[]) => unknown;
    expect(() => listen(doc('Open/o2'), ...args)).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
    expect(() => listen('Open/o2', () => undefined)).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
  });
});

describe('server timestamps still pending', () => {
  it("read as null, the writer's clock or the previous value as asked, then as the server's time", async () => {
    const { doc, setDoc, updateDoc, onSnapshot, serverTimestamp } = a.store;
    const before = Timestamp.fromMillis(1_600_000_000_000);
    await setDoc(doc('Times/t1'), { time: before, nested: { at: before }, text: 'x' });
    const seen = collector<DocumentSnapshot>();
    onSnapshot(doc('Times/t1'), { includeMetadataChanges: true }, seen);
    await seen.until(() => true);
    const t0 = Date.now();
    const done = updateDoc(doc('Times/t1'), {
      time: serverTimestamp(),
      'nested.at': serverTimestamp(),
      fresh: serverTimestamp(),
    });
    const local = await seen.until((s) => s.metadata.hasPendingWrites);

    expect(local.data()).toEqual({ time: null, nested: { at: null }, text: 'x', fresh: null });
    expect(local.data({ serverTimestamps: 'none' })).toEqual(local.data());
    const estimate = local.data({ serverTimestamps: 'estimate' })!;
    for (const v of [estimate.time, (estimate.nested as { at: unknown }).at, estimate.fresh]) {
      expect(v).toBeInstanceOf(Timestamp);
      expect(Math.abs((v as Timestamp).toMillis() - t0)).toBeLessThan(5_000);
    }
    const previous = local.data({ serverTimestamps: 'previous' })!;
    expect((previous.time as Timestamp).isEqual(before)).toBe(true);
    expect(previous.nested).toEqual({ at: before });
    expect(previous.fresh).toBeNull(); // it had no value before
    expect(local.get('time')).toBeNull();
    expect((local.get('nested.at', { serverTimestamps: 'previous' }) as Timestamp).isEqual(before)).toBe(
      true,
    );
    expect(local.get('nested', { serverTimestamps: 'estimate' })).toEqual({ at: expect.any(Timestamp) });
    expect(local.get('text', { serverTimestamps: 'estimate' })).toBe('x');

    await done;
    const synced = await seen.until((s) => !s.metadata.hasPendingWrites && s.get('time') !== null);
    const committed = synced.get('time') as Timestamp;
    for (const mode of ['none', 'estimate', 'previous'] as const) {
      expect((synced.get('time', { serverTimestamps: mode }) as Timestamp).isEqual(committed)).toBe(true);
    }
  });

  it('keep the first previous value under a second pending server timestamp, and refuse an unknown option', async () => {
    const { doc, setDoc, updateDoc, onSnapshot, serverTimestamp } = a.store;
    const before = Timestamp.fromMillis(1_500_000_000_000);
    await setDoc(doc('Times/t2'), { time: before });
    const seen = collector<DocumentSnapshot>();
    onSnapshot(doc('Times/t2'), seen);
    await seen.until(() => true);
    const one = updateDoc(doc('Times/t2'), { time: serverTimestamp() });
    const two = updateDoc(doc('Times/t2'), { time: serverTimestamp() });
    const local = await seen.until((s) => s.metadata.hasPendingWrites);
    expect((local.get('time', { serverTimestamps: 'previous' }) as Timestamp).isEqual(before)).toBe(true);
    expect(() => local.data({ serverTimestamps: 'later' as never })).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
    await Promise.all([one, two]);
  });
});
