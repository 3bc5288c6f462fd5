/**
 * The store client's cache on the device, against a real cloud: what a listener or read has seen
 * answers after a reload while the cloud is away, writes made offline survive the reload and land
 * once, the network switched off and on, and one account never sees another's cache. A "reload"
 * is a new connection and client on the same IndexedDB (an in-memory one under Node).
 */
import 'fake-indexeddb/auto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { STORE_REQUESTS, encodeWrite, increment, setFromData } from '@velura/protocol';
import {
  CloudConnection,
  StoreClient,
  bindStore,
  indexedDbCache,
  type DocumentSnapshot,
  type QuerySnapshot,
  type SocketConstructor,
} from '@velura/client';
import { allowAll } from './accessPolicy.ts';
import { collector, startCloudForTest, type CloudForTest } from '../testing/startCloudForTest.ts';

let cloud: CloudForTest;
const open: CloudConnection[] = [];

beforeAll(async () => {
  cloud = await startCloudForTest({ policy: allowAll });
});
afterAll(() => cloud.close());
afterEach(async () => {
  for (const c of open.splice(0)) c.close();
  await cloud.start(); // a test that stopped it leaves it running for the next
});

let run = 0;
/** Each test's caches are its own. */
const prefix = () => `t${run}-`;

/** One "page" of the app: a connection and a store client with the device's cache, as `account`. */
function device(account: string, { accountLater = false, requestTimeoutMs = 300 } = {}) {
  const conn = new CloudConnection({
    url: cloud.wsUrl,
    WebSocket: WebSocket as unknown as SocketConstructor,
    initialBackoffMs: 20,
    maxBackoffMs: 100,
    // A read the cache cannot answer waits this long for the cloud.
    requestTimeoutMs,
  });
  open.push(conn);
  const client = new StoreClient(conn, {
    cache: indexedDbCache({ prefix: prefix() }),
    log: () => undefined,
  });
  // In the app the account is told a moment after the first read (once the session is restored).
  const accountKnown = accountLater
    ? new Promise<void>((resolve) => setTimeout(() => resolve(client.useAccount(account)), 50))
    : client.useAccount(account);
  return { conn, client, accountKnown, ...bindStore(() => client) };
}

/** Closes a page: what it kept is on the device, and nothing of it lives on. */
async function reload(page: ReturnType<typeof device>) {
  await page.client.cacheWritten();
  page.conn.close();
}

/** A plain client of the cloud, with no cache: another phone. */
const other = () => cloud.client().store;

const inbox = (s: QuerySnapshot) => s.docs.map((d) => d.get('text'));

describe('the cache after a reload, with the cloud out of reach', () => {
  it('shows what a listener saw (fromCache), answers reads from it, and moves to the server once it is back', async () => {
    run++;
    const o = other();
    await o.setDoc(o.doc('chats/c1/messages/m1'), { text: 'hi', n: 1 });
    await o.setDoc(o.doc('chats/c1/messages/m2'), { text: 'there', n: 2 });
    await o.setDoc(o.doc('Users/u1'), { name: 'Ann' });

    const first = device('ann');
    const seen = collector<QuerySnapshot>();
    const q = first.query(first.collection('chats/c1/messages'), first.orderBy('n', 'desc'));
    first.onSnapshot(q, seen.next, seen.error);
    await seen.until((s) => s.size === 2 && !s.metadata.fromCache);
    await first.getDoc(first.doc('Users/u1'));
    await reload(first);

    await cloud.stop();
    const again = device('ann');
    const cached = collector<QuerySnapshot>();
    const q2 = again.query(again.collection('chats/c1/messages'), again.orderBy('n', 'desc'));
    again.onSnapshot(q2, { includeMetadataChanges: true }, cached.next, cached.error);
    const fromCache = await cached.until(() => true);
    expect([inbox(fromCache), fromCache.metadata.fromCache]).toEqual([['there', 'hi'], true]);

    const user = await again.getDoc(again.doc('Users/u1'));
    expect([user.get('name'), user.metadata.fromCache]).toEqual(['Ann', true]);
    const docs = await again.getDocs(q2);
    expect([inbox(docs), docs.metadata.fromCache]).toEqual([['there', 'hi'], true]);
    // Never seen: the cloud is waited for, and when it does not come, that is said.
    await expect(again.getDoc(again.doc('Users/nobody'))).rejects.toMatchObject({ code: 'unavailable' });
    // A query the cache never held whole: once the cloud did not answer, what its cached documents give.
    const filtered = await again.getDocs(
      again.query(again.collection('chats/c1/messages'), again.where('n', '>', 1)),
    );
    expect(inbox(filtered)).toEqual(['there']);

    await cloud.start();
    await o.setDoc(o.doc('chats/c1/messages/m3'), { text: 'new', n: 3 });
    const live = await cached.until((s) => !s.metadata.fromCache && s.size === 3);
    expect(inbox(live)).toEqual(['new', 'there', 'hi']);
  });

  it('sends a write made offline after the reload, once, and keeps the order of the writes', async () => {
    run++;
    const first = device('ann');
    await first.accountKnown;
    await cloud.stop();
    const ref = first.doc('chats/c2/messages/x');
    void first.setDoc(ref, { text: 'written offline', count: first.increment(1) }).catch(() => undefined);
    void first.updateDoc(ref, { text: 'then changed' }).catch(() => undefined);
    const mine = collector<DocumentSnapshot>();
    first.onSnapshot(ref, mine.next, mine.error);
    expect((await mine.until(() => true)).metadata.hasPendingWrites).toBe(true);
    await reload(first);

    await cloud.start();
    const second = device('ann');
    await second.accountKnown;
    const o = other();
    const watch = collector<DocumentSnapshot>();
    o.onSnapshot(o.doc('chats/c2/messages/x'), watch.next, watch.error);
    const landed = await watch.until((s) => s.get('text') === 'then changed');
    expect(landed.data()).toEqual({ text: 'then changed', count: 1 });
  });

  it('sends a batch made offline after the reload as one', async () => {
    run++;
    const first = device('ann');
    await first.accountKnown;
    await cloud.stop();
    const batch = first.writeBatch();
    batch.set(first.doc('Pairs/p/sides/a'), { with: 'b' });
    batch.set(first.doc('Pairs/p/sides/b'), { with: 'a' });
    void batch.commit().catch(() => undefined);
    await reload(first);

    await cloud.start();
    const second = device('ann');
    await second.accountKnown;
    const o = other();
    const sides = collector<QuerySnapshot>();
    o.onSnapshot(o.collection('Pairs/p/sides'), sides.next, sides.error);
    // Heard as one commit: never one side without the other.
    await sides.until((s) => s.size === 2);
    expect(sides.items.map((s) => s.size)).not.toContain(1);
  });

  it('applies a kept write that had landed before the page forgot it no second time', async () => {
    run++;
    // The cloud applied it, but the answer was lost before the page took it off its list.
    const counter = 'Counters/c';
    const write = encodeWrite(setFromData(counter, { n: increment(1) }, true));
    await cloud
      .client()
      .conn.request(STORE_REQUESTS.write, { writeId: 'ann.1', ...write }, { durable: true });
    const kept = await indexedDbCache({ prefix: prefix() }).open('ann');
    kept.addWrite({ writeId: 'ann.1', order: 1, write, at: Date.now() });
    await kept.flushed();
    kept.close();

    const page = device('ann');
    await page.accountKnown;
    // Sent after the kept one, on the same socket: once it is answered, so is the kept one.
    await page.setDoc(page.doc(counter), { n: page.increment(1) }, { merge: true });
    expect((await page.getDoc(page.doc(counter))).get('n')).toBe(2);
    await page.client.cacheWritten();
    const after = await indexedDbCache({ prefix: prefix() }).open('ann');
    expect(await after.writes()).toEqual([]);
    after.close();
  });
});

describe("one's own writes and the cache", () => {
  it('never shows the copy from before a write of its own that the cloud has committed', async () => {
    run++;
    const page = device('ann');
    await page.accountKnown;
    const ref = page.doc('calls/c1');
    await page.setDoc(ref, { response: 'Pickup' });
    await page.getDoc(ref); // the cache holds it now
    await page.setDoc(ref, { response: 'Awaiting' }); // committed, and no listener holds it
    await page.client.cacheWritten();
    const seen = collector<DocumentSnapshot>();
    page.onSnapshot(ref, { includeMetadataChanges: true }, seen.next, seen.error);
    await seen.until((s) => !s.metadata.fromCache);
    expect(seen.items.map((s) => s.get('response'))).not.toContain('Pickup');
  });
});

describe('order with the cache on', () => {
  it('sends a write before a listen started after it: the listener never sees the data from before', async () => {
    run++;
    const page = device('ann');
    await page.accountKnown;
    const ref = page.doc('calls/c2');
    await page.setDoc(ref, { response: 'Pickup' });
    void page.setDoc(ref, { response: 'Awaiting' });
    const seen = collector<DocumentSnapshot>();
    page.onSnapshot(ref, seen.next, seen.error);
    await seen.until((s) => s.get('response') === 'Awaiting' && !s.metadata.hasPendingWrites);
    expect(seen.items.map((s) => s.get('response'))).not.toContain('Pickup');
  });
});

describe('the network switched off and on', () => {
  it('answers from the cache while off, keeps the writes, and sends them once it is on', async () => {
    run++;
    const page = device('ann');
    await page.accountKnown;
    const ref = page.doc('Users/ann');
    await page.setDoc(ref, { name: 'Ann' });
    const seen = collector<DocumentSnapshot>();
    page.onSnapshot(ref, { includeMetadataChanges: true }, seen.next, seen.error);
    await seen.until((s) => !s.metadata.fromCache);

    await page.disableNetwork();
    await seen.until((s) => s.metadata.fromCache);
    const read = await page.getDoc(ref);
    expect([read.get('name'), read.metadata.fromCache]).toEqual(['Ann', true]);
    const written = page.updateDoc(ref, { name: 'Ann B.' });
    const o = other();
    expect((await o.getDoc(o.doc('Users/ann'))).get('name')).toBe('Ann');

    await page.enableNetwork();
    await written;
    expect((await o.getDoc(o.doc('Users/ann'))).get('name')).toBe('Ann B.');
    await seen.until((s) => !s.metadata.fromCache && s.get('name') === 'Ann B.');
  });
});

describe('one account per cache', () => {
  it("never shows one account's cache to another, and signing out deletes it", async () => {
    run++;
    const ann = device('ann');
    await ann.accountKnown;
    await ann.setDoc(ann.doc('Users/ann'), { name: 'Ann' });
    await ann.getDoc(ann.doc('Users/ann'));
    await reload(ann);

    await cloud.stop();
    const bob = device('bob');
    await bob.accountKnown;
    await expect(bob.getDoc(bob.doc('Users/ann'))).rejects.toMatchObject({ code: 'unavailable' });
    expect((await bob.getDocs(bob.collection('Users'))).size).toBe(0);

    // Asked before the account is known, the cache answers (not the cloud, which never would).
    const annAgain = device('ann', { accountLater: true, requestTimeoutMs: 600_000 });
    expect((await annAgain.getDoc(annAgain.doc('Users/ann'))).get('name')).toBe('Ann');
    await annAgain.client.useAccount(null); // signed out
    const annLater = device('ann');
    await annLater.accountKnown;
    await expect(annLater.getDoc(annLater.doc('Users/ann'))).rejects.toMatchObject({
      code: 'unavailable',
    });
  });
});
