/*
 * Exercises the store end to end and its group-commit writer on its own. The earlier groups start
 * a real cloud and drive it through clients, raw sockets, HTTP or the server-side API, then
 * compare the replies with what the store or its SQLite file holds. The batch group builds a
 * `Writer` over an in-memory database instead, so that it can slow down reads and hold back
 * commits. Cloud tests share the variable `cloud`: they assign it before anything else uses it,
 * and the hook after each test closes whatever it last held.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { QuerySnapshot, DocumentSnapshot } from '@velura/client';
import type { CloudModule } from '../../cloudModule.ts';
import { createStoreModule } from '../createStoreModule.ts';
import { allowAll, type AccessPolicy } from '../accessPolicy.ts';
import type { Actor } from '../../cloudModule.ts';
import type { CloudError } from '../../cloudError.ts';
import { localCommitter } from './committer.ts';
import { StoreDb, type StoreOp } from '../db/storeDb.ts';
import { Writer } from './writer.ts';
import type { Write, WriteMap } from '@velura/protocol';
import { collector, startCloudForTest, type CloudForTest } from '../../testing/startCloudForTest.ts';
import { rawSocket } from '../../testing/rawSocket.ts';

let cloud: CloudForTest | null = null;
// Tests that build a bare `Writer` leave `cloud` null, hence the optional call. Resetting it keeps
// a later test from closing the same cloud again.
afterEach(async () => {
  await cloud?.close();
  cloud = null;
});

/**
 * Sends all messages over one new socket without waiting between them, and resolves with the
 * replies in order of arrival, which need not be the order of sending. It rejects if the socket
 * closes before the last reply.
 */
async function rawRequests(wsUrl: string, messages: object[]): Promise<Array<Record<string, unknown>>> {
  const ws = new WebSocket(wsUrl);
  await new Promise((r) => ws.once('open', r));
  const replies: Array<Record<string, unknown>> = [];
  // Waits for the last reply itself, not a poll's second: the first writes of a cloud just started
  // wait for its commit thread, which on a busy machine takes seconds.
  const all = new Promise<void>((resolve, reject) => {
    ws.on('message', (m) => {
      const msg = JSON.parse(m.toString());
      // Messages without an id answer no request, so they must not count towards the expected
      // number of replies.
      if (msg.id !== undefined) replies.push(msg);
      if (replies.length === messages.length) resolve();
    });
    // After `all` has resolved, this rejection has no effect, so the helper's own `ws.close()`
    // below does no harm.
    ws.once('close', () => reject(new Error(`socket closed after ${replies.length} replies`)));
  });
  for (const m of messages) ws.send(JSON.stringify(m));
  await all;
  ws.close();
  return replies;
}

describe('durability', () => {
  it('has a write in the SQLite file once it is acknowledged, and keeps it across a restart', async () => {
    cloud = await startCloudForTest();
    const c = cloud.client();
    // The awaited promise is the acknowledgement under test: the file is read right after it, with
    // no polling or delay.
    await c.store.setDoc(c.store.doc('Users/d1'), { UserName: 'Dana' });
    // Another reader of the file (as after a crash) sees the acknowledged write.
    const file = new Database(path.join(cloud.dataDir, 'store.sqlite'), { readonly: true });
    const row = file.prepare('SELECT data FROM docs WHERE id = ?').get('d1') as { data: string };
    file.close();
    expect(JSON.parse(row.data)).toEqual({ UserName: 'Dana' });
    await cloud.restart();
    // A new client has no earlier state of its own, so the document it reads must come from the
    // restarted cloud.
    const again = cloud.client();
    expect((await again.store.getDoc(again.store.doc('Users/d1'))).data()).toEqual({ UserName: 'Dana' });
  });

  // Trace: n starts at 0, the first w-1 makes it 1, the second w-1 is skipped, and w-2 makes it 2.
  // An increment shows a double application, which a plain set would hide.
  it('applies a write resent under the same id only once', async () => {
    cloud = await startCloudForTest();
    const write = {
      type: 'store.write',
      writeId: 'w-1',
      op: 'update',
      path: 'C/x',
      fields: [[['n'], { $op: 'increment', v: 1 }]],
    };
    await cloud.storeModule.admin.set('C/x', { n: 0 });
    const replies = await rawRequests(cloud.wsUrl, [
      { id: 1, ...write },
      { id: 2, ...write },
      { id: 3, ...write, writeId: 'w-2' },
    ]);
    // The resend is answered as a success too: a client that lost the first reply must not take
    // its write for a failed one.
    expect(replies.map((r) => r.ok)).toEqual([true, true, true]);
    expect(cloud.storeModule.admin.get('C/x')).toEqual({ n: 2 });
  });
});

describe('commits', () => {
  it('commits writes that arrive together as one transaction', async () => {
    let commits = 0;
    cloud = await startCloudForTest({
      modules: [(ctx) => createStoreModule(ctx, { onCommitted: () => void commits++ })],
    });
    const clients = Array.from({ length: 8 }, () => cloud!.client());
    // Opens every client's connection before the measurement, so that the writes below are not
    // spread out by connections still being made.
    await Promise.all(clients.map((c) => c.store.getDoc(c.store.doc('G/warm-up'))));
    // Only commits from here on count, not those made while the cloud was starting or warming up.
    commits = 0;
    await Promise.all(
      clients.flatMap((c, i) =>
        Array.from({ length: 10 }, (_, j) => c.store.setDoc(c.store.doc(`G/${i}-${j}`), { i, j })),
      ),
    );
    expect(cloud.storeModule.admin.query('G')).toHaveLength(80);
    // 80 writes committed one by one would give 80. The bound leaves room for several batches,
    // since how many writes arrive together depends on timing.
    expect(commits).toBeLessThan(20);
  });

  // A nested path counts its separator: 'a' plus a dot plus 1499 makes 1501 bytes and is refused,
  // while 1498 makes exactly 1500 and passes. For the field cap, either half of 6000 fields fits
  // alone, but merging the second into the first would leave 12000, so the check has to look at
  // the resulting document and not just at the write.
  it('refuses a field path longer than a path may be, and a document that grows past the field cap', async () => {
    cloud = await startCloudForTest();
    const replies = await rawRequests(cloud.wsUrl, [
      { id: 1, type: 'store.write', op: 'set', path: 'F/long', data: { ['n'.repeat(1501)]: 1 } },
      { id: 2, type: 'store.write', op: 'set', path: 'F/long', data: { a: { ['n'.repeat(1499)]: 1 } } },
      { id: 3, type: 'store.write', op: 'set', path: 'F/long', data: { a: { ['n'.repeat(1498)]: 1 } } },
      ...[0, 1].map((half) => ({
        id: 4 + half,
        type: 'store.write',
        op: 'set',
        merge: true,
        path: 'F/wide',
        data: Object.fromEntries(Array.from({ length: 6000 }, (_, i) => [`k${half}-${i}`, 0])),
      })),
    ]);
    // Refused and accepted writes may be answered in any order, so the replies are put back in
    // order of id before comparing.
    const codes = replies
      .sort((a, b) => (a.id as number) - (b.id as number))
      .map((r) => (r.ok ? 'ok' : (r.error as { code: string }).code));
    expect(codes).toEqual(['invalid-argument', 'invalid-argument', 'ok', 'ok', 'invalid-argument']);
  });

  it('puts a flooding connection’s writes behind another’s, and refuses writes past the rate limit', async () => {
    // The burst is far above 3000, so the rate limit refuses none of the flood and only the order
    // of turns is measured.
    cloud = await startCloudForTest({ config: { writeBurst: 100_000 } });
    const flood = await rawSocket(cloud.wsUrl);
    // A second socket matters: the writer queues writes without a user id by connection, so this
    // one waits in a lane apart from the flood's.
    const other = await rawSocket(cloud.wsUrl);
    let flooded = 0;
    const floods = Array.from({ length: 3000 }, (_, i) =>
      flood.request({ type: 'store.write', op: 'set', path: `W/f${i}`, data: { i } }).then(() => flooded++),
    );
    expect((await other.request({ type: 'store.write', op: 'set', path: 'W/other', data: {} })).ok).toBe(
      true,
    );
    // In arrival order it would wait for about half the flood (what reached the server before it).
    expect(flooded).toBeLessThan(floods.length / 4);
    await Promise.all(floods);
    flood.close();
    other.close();
    // The variable is about to be reassigned, and the hook after the test closes only the last
    // cloud it held.
    await cloud.close();

    // With a burst of 5 and one more write allowed per second, 7 writes sent at once give 5
    // accepted and 2 refused.
    cloud = await startCloudForTest({ config: { writeBurst: 5, writesPerSecond: 1 } });
    const s = await rawSocket(cloud.wsUrl);
    const replies = await Promise.all(
      Array.from({ length: 7 }, (_, i) =>
        s.request({ type: 'store.write', op: 'set', path: `R/${i}`, data: {} }),
      ),
    );
    expect(replies.map((r) => r.error?.code ?? 'ok')).toEqual([
      ...Array(5).fill('ok'),
      'resource-exhausted',
      'resource-exhausted',
    ]);
    expect(replies[5].error?.message).toMatch(/Too many writes/);
    s.close();
  });

  it('rebuilds the index of a file written by the previous layout', async () => {
    cloud = await startCloudForTest();
    await cloud.storeModule.admin.set('Users/a', { age: 30 });
    await cloud.storeModule.admin.set('Users/b', { age: 20 });
    // The cloud lets go of the file before the test edits it, and the layout number is looked at
    // again when it starts.
    await cloud.stop();
    const file = new Database(path.join(cloud.dataDir, 'store.sqlite'));
    // Empties the index and sets the layout number back, while the documents themselves stay. The
    // query below can then find them only if the index was rebuilt from them.
    file.exec("DELETE FROM fields; UPDATE meta SET value = 1 WHERE key = 'schema'");
    file.close();
    await cloud.start();
    // Both ages pass the filter, and the results come ordered by the filtered field: b with 20
    // before a with 30.
    expect(cloud.storeModule.admin.query('Users', [['age', '>', 10]]).map((d) => d.id)).toEqual(['b', 'a']);
  });
});

describe('disconnection', () => {
  it('keeps writes made offline in order, sends them on reconnect, and resubscribes listeners', async () => {
    cloud = await startCloudForTest();
    const a = cloud.client();
    const b = cloud.client();
    const { doc, setDoc, updateDoc, addDoc, collection, query, orderBy, onSnapshot } = a.store;
    await setDoc(doc('chats/o/messages/m0'), { text: 'before', n: 0 });
    const mine = collector<QuerySnapshot>();
    onSnapshot(query(collection('chats/o/messages'), orderBy('n')), mine.next, mine.error);
    // The listener has to have its first snapshot before the cloud stops; otherwise the test would
    // not cover resubscribing.
    await mine.until((s) => s.size === 1);

    await cloud.stop();
    await expect.poll(() => a.conn.state).toBe('connecting');
    // Not awaited here: these promises settle only once the cloud is back, so waiting now would
    // hang. The update depends on the set before it, which makes the order of sending matter.
    const writes = [
      setDoc(doc('chats/o/messages/m1'), { text: 'one', n: 1 }),
      updateDoc(doc('chats/o/messages/m1'), { text: 'one, edited' }),
      addDoc(collection('chats/o/messages'), { text: 'two', n: 2 }),
    ];
    // Shown at once while offline.
    const offline = await mine.until((s) => s.size === 3);
    expect(offline.metadata.hasPendingWrites).toBe(true);
    expect(offline.docs.map((d) => d.data().text)).toEqual(['before', 'one, edited', 'two']);

    // Someone else writes while we are away; our listener must catch up on reconnect.
    await cloud.start();
    await b.store.setDoc(b.store.doc('chats/o/messages/m9'), { text: 'other', n: 9 });
    await Promise.all(writes);
    const synced = await mine.until((s) => s.size === 4);
    expect(synced.docs.map((d) => d.data().text)).toEqual(['before', 'one, edited', 'two', 'other']);
    const server = cloud.storeModule.admin.query('chats/o/messages', [], ['n']);
    expect(server.map((d) => d.data.text)).toEqual(['before', 'one, edited', 'two', 'other']);
    // Losing the connection must not reach the listener as an error; it should see only a pause.
    expect(mine.errors).toEqual([]);
  });

  it('fails a one-shot read with "unavailable" when the cloud cannot be reached', async () => {
    cloud = await startCloudForTest();
    const a = cloud.client();
    await a.store.getDoc(a.store.doc('X/1'));
    await cloud.stop();
    await expect.poll(() => a.conn.state).toBe('connecting');
    // Started while offline and left waiting with the default timeout. It is awaited after the
    // restart, in contrast to the request below, which gives up after 50 ms.
    const started = a.client.getDoc(a.store.doc('X/1'));
    // Shorten the wait for the test through the connection's own option.
    await expect(a.conn.request('store.get', { path: 'X/1' }, { timeoutMs: 50 })).rejects.toMatchObject({
      code: 'unavailable',
    });
    await cloud.start();
    expect((await started).exists()).toBe(false); // a read waiting within its time goes through
  });
});

describe('server-side API', () => {
  it('runs commit hooks for matching collections, with the pattern values', async () => {
    cloud = await startCloudForTest();
    const seen: Array<{ path: string; params: Record<string, string>; before: unknown; after: unknown }> = [];
    cloud.storeModule.onWrite('Users/{uid}/Matches', (e) => void seen.push(e));
    const c = cloud.client();
    await c.store.setDoc(c.store.doc('Users/u1/Matches/u2'), { isRead: false });
    await c.store.setDoc(c.store.doc('Users/u1'), { other: true }); // another collection
    // The writer compares the document before and after; when they are equal it reports no change,
    // so there is nothing for a hook to see.
    await c.store.updateDoc(c.store.doc('Users/u1/Matches/u2'), { isRead: false }); // no change: no hook
    await c.store.updateDoc(c.store.doc('Users/u1/Matches/u2'), { isRead: true });
    await expect.poll(() => seen.length).toBe(2);
    expect(seen[0]).toMatchObject({ path: 'Users/u1/Matches/u2', params: { uid: 'u1' }, before: null });
    // This also guards the unchanged update: had it fired a hook, the second event would show
    // `isRead` false after the write.
    expect(seen[1]).toMatchObject({ before: { isRead: false }, after: { isRead: true } });
  });

  it('serves the test-only seeding API with dev features and the test API on', async () => {
    cloud = await startCloudForTest({ config: { testApi: true } });
    const json = { 'content-type': 'application/json' };
    const res = await fetch(`${cloud.url}/test/seed`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({
        docs: {
          'Users/s1': { $map: { UserName: 'Sam', user_DOB: { $ts: 946684800000 }, $meta: 1 } },
          'calls/a-b': { last_call: { $op: 'serverTimestamp' } },
        },
      }),
    });
    expect(await res.json()).toEqual({ written: 2 });
    const doc = await (await fetch(`${cloud.url}/test/doc?path=Users/s1`)).json();
    // The time was seeded in milliseconds and comes back as seconds and nanoseconds: 946684800000
    // becomes [946684800, 0]. The `$map` wrapper marks `$meta` as an ordinary field name; without
    // it the same key is refused, as the second body below shows.
    expect(doc).toEqual({
      exists: true,
      data: { $map: { UserName: 'Sam', user_DOB: { $ts: [946684800, 0] }, $meta: 1 } },
    });
    // In turn: a path that names a collection and not a document, a field name starting with `$`
    // outside a `$map`, and a body that is not JSON.
    for (const body of ['{"docs": {"Users": {}}}', '{"docs": {"A/b": {"$meta": 1}}}', 'nope']) {
      const bad = await fetch(`${cloud.url}/test/seed`, { method: 'POST', headers: json, body });
      expect(bad.status).toBe(400);
      expect(((await bad.json()) as { error: { code: string } }).error.code).toBe('invalid-argument');
    }
    // A plain-text body is what another web page could send without asking: refused, nothing written.
    const plain = await fetch(`${cloud.url}/test/seed`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: JSON.stringify({ docs: { 'Users/s2': { UserName: 'Eve' } } }),
    });
    expect(plain.status).toBe(400);
    expect(await (await fetch(`${cloud.url}/test/doc?path=Users/s2`)).json()).toEqual({ exists: false });
  });

  it('has no test-only API unless it is asked for, even with dev features on', async () => {
    cloud = await startCloudForTest();
    expect((await fetch(`${cloud.url}/test/doc?path=Users/s1`)).status).toBe(404);
  });

  it('has no test-only API in production mode', async () => {
    // The test API is asked for here, so the 404s show that switching dev features off overrides
    // that setting.
    cloud = await startCloudForTest({ config: { devFeatures: false, testApi: true } });
    expect((await fetch(`${cloud.url}/test/doc?path=Users/s1`)).status).toBe(404);
    expect((await fetch(`${cloud.url}/test/seed`, { method: 'POST', body: '{"docs":{}}' })).status).toBe(404);
  });
});

describe('identity', () => {
  it('restarts listeners under the new identity when the token changes', async () => {
    // Tokens are "uid:<name>"; Private/{uid} is readable by its owner only.
    const fakeAuth = (): CloudModule & { verifyIdToken(t: string): Promise<string | null> } => ({
      name: 'fake-auth',
      // Cuts off the four characters of "uid:", so "uid:alice" gives "alice". Null means the token
      // is refused, which the last expectation relies on.
      verifyIdToken: async (t) => (t.startsWith('uid:') ? t.slice(4) : null),
    });
    cloud = await startCloudForTest({
      modules: [
        (ctx) =>
          createStoreModule(ctx, {
            policy: {
              ...allowAll,
              // A returned string refuses the read and becomes the error's message; null allows
              // it. Paths outside Private/ stay readable by everyone.
              canRead: (actor, p) =>
                p.startsWith('Private/') && p !== `Private/${actor.uid}` ? 'Not yours.' : null,
            },
          }),
        fakeAuth,
      ],
    });
    await cloud.storeModule.admin.set('Private/alice', { secret: 1 });
    const c = cloud.client();
    expect(await c.conn.setAuthToken('uid:alice')).toEqual({ uid: 'alice' });
    const seen = collector<DocumentSnapshot>();
    c.store.onSnapshot(c.store.doc('Private/alice'), seen.next, seen.error);
    await seen.until((s) => s.exists());
    // The listener is not touched by the test: changing the token alone must make the server judge
    // it again, now as bob.
    await c.conn.setAuthToken('uid:bob');
    await seen.until(() => seen.errors.length > 0);
    expect(seen.errors[0]).toMatchObject({ code: 'permission-denied', message: 'Not yours.' });
    await expect(c.conn.setAuthToken('bad')).rejects.toMatchObject({ code: 'unauthenticated' });
  });
});

describe('a batch of many writes', () => {
  // Within one batch, documents are read ahead in groups; what earlier writes of the batch did, and
  // documents only the rules read, must still be seen as they are.
  const user = (uid: string): Actor => ({ uid, admin: false });
  const needsProfile: AccessPolicy = {
    ...allowAll,
    // Deletes pass, since `after` is null for them. The profile is looked up through `read`, which
    // the writer answers from batches not yet on disk before it turns to the file.
    canWrite: (actor, docPath, _before, after, read) =>
      docPath.startsWith('Likes/') && after && read(`Users/${actor.uid}`) === null ? 'no profile' : null,
  };

  it('sees its own earlier writes and documents only the rules read, and applies a repeated id once', async () => {
    const db = new StoreDb(':memory:');
    const changes: string[] = [];
    const writer = new Writer(
      db,
      localCommitter(db),
      needsProfile,
      (c) => changes.push(...c.map((x) => x.path)),
      () => {},
    );
    const set = (path: string, data: WriteMap): Write => ({ op: 'set', path, data, merge: false });
    // On disk only, not written through this writer (which keeps what it wrote).
    db.put('Users', 'old', JSON.stringify({ name: 'old' }), 1);
    // All jobs are submitted in one turn of the event loop, before the first flush can run. The
    // two writes of 'new' share a lane and keep their order, so the profile exists by the time the
    // like is checked.
    const jobs = [
      writer.submit({ actor: user('new'), write: set('Users/new', { n: 1, m: { a: [1, 'x'], b: null } }) }),
      writer.submit({ actor: user('new'), write: set('Likes/a', { by: 'new' }) }),
      writer.submit({ actor: user('old'), write: set('Likes/b', { by: 'old' }) }),
      writer
        .submit({ actor: user('none'), write: set('Likes/c', { by: 'none' }) })
        .catch((e: CloudError) => e.code),
      // Past one group of reads ahead, with the same id first and last.
      ...Array.from({ length: 150 }, (_, i) =>
        writer.submit({
          actor: user(`w${i % 3}`),
          write: set(`Counts/c${i}`, { i }),
          writeId: i % 149 === 0 ? 'same' : `id${i}`,
        }),
      ),
    ];
    const results = await Promise.all(jobs);
    // Index 3 is the job with the `catch`, which turns its refusal into the error code. The writes
    // around it go through all the same.
    expect(results[3]).toBe('permission-denied');
    expect(db.getRaw('Likes', 'a')).not.toBeNull();
    expect(db.getRaw('Likes', 'b')).not.toBeNull();
    expect(db.getRaw('Likes', 'c')).toBeNull();
    expect(db.getRaw('Counts', 'c0')).not.toBeNull();
    expect(db.getRaw('Counts', 'c149')).toBeNull(); // its id was applied already, in the same batch
    // `i % 149` is 0 for both 0 and 149, so c0 and c149 share the id 'same' and one of the 150
    // writes is not applied.
    expect(changes.filter((p) => p.startsWith('Counts/'))).toHaveLength(149);
    // The same document with its keys in another order is no change.
    changes.length = 0;
    await writer.submit({
      actor: user('new'),
      write: set('Users/new', { m: { b: null, a: [1, 'x'] }, n: 1 }),
    });
    // The order of a list's elements does count, unlike that of keys, so this write is the one
    // change reported.
    await writer.submit({
      actor: user('new'),
      write: set('Users/new', { m: { b: null, a: ['x', 1] }, n: 1 }),
    });
    expect(changes).toEqual(['Users/new']);
    db.close();
  });

  it('gets on with every batch size when reading the documents ahead takes longer than its budget', async () => {
    const db = new StoreDb(':memory:');
    // As when the file's statistics made that read slow: each read ahead outlasts the budget.
    const read = db.getRawMany.bind(db);
    db.getRawMany = (docs) => {
      // Spins for 6 ms, past the 4 ms a batch may work. The read is synchronous, so only blocking
      // the thread makes it slow. If the budget included this time, a flush could end without
      // working out a single write.
      const until = performance.now() + 6;
      while (performance.now() < until);
      return read(docs);
    };
    const writer = new Writer(
      db,
      localCommitter(db),
      allowAll,
      () => {},
      () => {},
    );
    // The sizes add up to 185. The last exceeds the 64 writes read ahead together, so it needs
    // more than one such read.
    for (const size of [1, 4, 16, 64, 100]) {
      await Promise.all(
        Array.from({ length: size }, (_, i) =>
          writer.submit({
            actor: user(`u${i % 7}`),
            write: { op: 'set', path: `Sized/s${size}-${i}`, data: { i }, merge: false },
          }),
        ),
      );
    }
    expect(db.query({ collection: 'Sized', filters: [], orderBy: null })).toHaveLength(185);
    db.close();
  });

  it('stops within its time: what was not handed to the disk by then is refused, the rest is saved', async () => {
    const db = new StoreDb(':memory:');
    const local = localCommitter(db);
    const held: Array<() => void> = [];
    // A disk that takes its time: nothing is written until the test lets it.
    const slow = {
      ...local,
      // `done` is not called until release, so the writer goes on counting these batches as in
      // flight.
      commit: (ops: StoreOp[], done: (e: Error | null) => void) =>
        void held.push(() => local.commit(ops, done)),
    };
    const writer = new Writer(
      db,
      slow,
      allowAll,
      () => {},
      () => {},
    );
    // 700 is more than the writer hands over while nothing settles: it stops at 500 in flight, and
    // the last batch can exceed that by at most 96 (three lanes of 32). Some writes are therefore
    // left to refuse.
    const outcomes = Array.from({ length: 700 }, (_, i) =>
      writer
        .submit({
          actor: user(`u${i % 3}`),
          write: { op: 'set', path: `S/d${i}`, data: { i }, merge: false },
        })
        .then(
          () => 'saved',
          (e: CloudError) => e.code,
        ),
    );
    await expect.poll(() => held.length).toBeGreaterThan(0);
    // Not awaited yet, as the refusals come only after the 50 ms. The held commits keep the writer
    // from draining sooner.
    const stopped = writer.stop(50);
    await expect
      .poll(async () => (await Promise.race([outcomes[699], 'waiting'])) as string)
      .toBe('unavailable');
    // Released only after the refusals, which shows that batches already handed over still finish
    // and answer their writers.
    for (const release of held.splice(0)) release();
    await stopped;
    const counts = (await Promise.all(outcomes)).reduce<Record<string, number>>(
      (n, o) => ({ ...n, [o]: (n[o] ?? 0) + 1 }),
      {},
    );
    expect(counts.saved).toBeGreaterThan(0);
    expect(counts.saved + counts.unavailable).toBe(700);
    // The rows stored match the writes reported as saved, so no refused write left anything
    // behind.
    expect(db.query({ collection: 'S', filters: [], orderBy: null })).toHaveLength(counts.saved);
    await expect(
      writer.submit({ actor: user('late'), write: { op: 'set', path: 'S/late', data: {}, merge: false } }),
    ).rejects.toMatchObject({ code: 'unavailable' });
    db.close();
  });
});
