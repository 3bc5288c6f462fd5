/**
 * Batches and transactions through the real protocol against a real cloud: all of a batch or none,
 * seen by other listeners at once; transactions that commit only on what they read, run again when
 * it changed, under contention too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentSnapshot, QuerySnapshot } from '@velura/client';
import { allowAll, type AccessPolicy } from './accessPolicy.ts';
import {
  collector,
  startCloudForTest,
  type CloudForTest,
  type TestClient,
} from '../testing/startCloudForTest.ts';

/**
 * Everything is allowed except writes under Locked/, which gives the tests a write the server
 * itself refuses. The other methods of the policy come from allowAll unchanged.
 */
const policy: AccessPolicy = {
  ...allowAll,
  // A returned string is the reason for refusal, which the writer turns into a permission-denied
  // error; null lets the write through. So Locked/x is refused and All/a2 passes.
  canWrite: (_actor, path) => (path.startsWith('Locked/') ? 'Locked documents are read-only.' : null),
};

/**
 * One cloud serves the whole file and nothing is wiped between tests, so a document stored by one
 * test is still there for the next. A new test needs paths of its own, and must leave All and Tx/w
 * empty.
 */
let cloud: CloudForTest;
let a: TestClient;
let b: TestClient;

beforeAll(async () => {
  cloud = await startCloudForTest({ policy });
  a = cloud.client();
  b = cloud.client();
});
afterAll(() => cloud.close());

const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);

describe('writeBatch', () => {
  // The batch mixes two new documents, an update and a delete, so that each type of change has to
  // show up in the same snapshot.
  it('commits every write at once: another device hears of them in one snapshot', async () => {
    const s = a.store;
    await s.setDoc(s.doc('Pairs/old'), { v: 0 });
    await s.setDoc(s.doc('Pairs/kept'), { v: 1 });
    const seen = collector<QuerySnapshot>();
    b.store.onSnapshot(b.store.collection('Pairs'), seen.next, seen.error);
    // The listener must have the two starting documents before the batch is committed. Otherwise
    // its first snapshot could already hold the batch, and the count of two below would fail.
    await seen.until((x) => x.size === 2);
    const batch = s.writeBatch();
    batch
      .set(s.doc('Pairs/one'), { v: 2 })
      .set(s.doc('Pairs/two'), { v: 3 })
      .update(s.doc('Pairs/kept'), 'v', 10)
      .delete(s.doc('Pairs/old'));
    await batch.commit();
    const after = await seen.until((x) => ids(x).join() === 'kept,one,two');
    // One snapshot is the starting state and one is the batch. Had the writes been delivered one
    // by one, there would be more.
    expect(seen.items).toHaveLength(2);
    // The default sort compares each pair as joined text, "added,one" before "modified,kept", so
    // the check does not depend on the order docChanges() gives.
    expect(
      after
        .docChanges()
        .map((c) => [c.type, c.doc.id])
        .sort(),
    ).toEqual([
      ['added', 'one'],
      ['added', 'two'],
      ['modified', 'kept'],
      ['removed', 'old'],
    ]);
    expect(after.docs.find((d) => d.id === 'kept')?.get('v')).toBe(10);
  });

  // In both cases the first write is fine by itself and the second is refused, so the test fails
  // if the good half is stored.
  it.each<[string, (s: TestClient['store']) => ReturnType<TestClient['store']['writeBatch']>, string]>([
    [
      'an update of a missing document',
      (s) => s.writeBatch().set(s.doc('All/a1'), { v: 1 }).update(s.doc('All/none'), { v: 2 }),
      'not-found',
    ],
    [
      'a write the rules refuse',
      (s) => s.writeBatch().set(s.doc('All/a2'), { v: 1 }).set(s.doc('Locked/x'), { v: 2 }),
      'permission-denied',
    ],
  ])('keeps nothing of a batch with %s, and the writer’s own view goes back', async (_name, make, code) => {
    const s = a.store;
    const mine = collector<QuerySnapshot>();
    s.onSnapshot(s.collection('All'), mine.next, mine.error);
    // Waits until the listener has reported once, so that the batch's local effect comes as a
    // later snapshot.
    await mine.until(() => true);
    await expect(make(s).commit()).rejects.toMatchObject({ code });
    // The read goes through the other client, which never had the writes in its own view. Size 0
    // holds for both cases only because nothing in this file ever gets stored in All.
    expect((await b.store.getDocs(b.store.collection('All'))).size).toBe(0);
    expect(cloud.storeModule.admin.get('Locked/x')).toBeNull();
    // Shown at once, then taken back.
    await mine.until((x) => x.size === 0 && mine.items.some((y) => y.size > 0));
  });

  it('gives every server timestamp of a batch the same time', async () => {
    const s = a.store;
    await s
      .writeBatch()
      .set(s.doc('Stamps/a'), { at: s.serverTimestamp() })
      .set(s.doc('Stamps/b'), { at: s.serverTimestamp() })
      .commit();
    // The writer's clock never gives the same time twice, so equal stamps mean that one time was
    // taken for both writes.
    const at = (p: string) => cloud.storeModule.admin.get(p)?.at;
    expect(at('Stamps/a')).toEqual(at('Stamps/b'));
  });

  it('refuses use after commit, in the hosted store’s words', async () => {
    const s = a.store;
    const batch = s.writeBatch();
    await batch.commit(); // empty: nothing to do
    // The error is thrown by set() itself and not through a promise, hence the wrapping function.
    // An empty commit closes the batch like any other.
    expect(() => batch.set(s.doc('All/late'), { v: 1 })).toThrow(
      'A write batch can no longer be used after commit() has been called.',
    );
  });
});

describe('runTransaction', () => {
  // The first run reads 100 and would store 90, but the balance is 50 by then and the attempt is
  // dropped. The second run reads 50 and stores 40, with 50 in the log.
  it('commits on what it read; runs again when a read document changed before the commit', async () => {
    const s = a.store;
    await s.setDoc(s.doc('Tx/acct'), { balance: 100 });
    // Counted outside the function, because the function is called afresh for each attempt.
    let runs = 0;
    const result = await s.runTransaction(async (tx) => {
      runs++;
      const snap = await tx.get(s.doc('Tx/acct'));
      // Another device changes it between the read and the commit, once.
      if (runs === 1) await b.store.updateDoc(b.store.doc('Tx/acct'), { balance: 50 });
      const balance = snap.get('balance') as number;
      tx.update(s.doc('Tx/acct'), { balance: balance - 10 }).set(s.doc('Tx/log'), { last: balance });
      return balance;
    });
    // The result is what the second run returned, not the 100 of the dropped one.
    expect([runs, result]).toEqual([2, 50]);
    expect(cloud.storeModule.admin.get('Tx/acct')).toEqual({ balance: 40 });
    expect(cloud.storeModule.admin.get('Tx/log')).toEqual({ last: 50 });
  });

  it('fails with "aborted" and keeps nothing once its attempts are used up', async () => {
    const s = a.store;
    await s.setDoc(s.doc('Tx/busy'), { n: 0 });
    let n = 0;
    const run = s.runTransaction(
      async (tx) => {
        await tx.get(s.doc('Tx/busy'));
        // Awaited, so the other device's write is in before this attempt tries to commit, which
        // makes the conflict certain.
        await b.store.setDoc(b.store.doc('Tx/busy'), { n: ++n * 100 });
        tx.set(s.doc('Tx/busy'), { n: -1 });
      },
      { maxAttempts: 1 },
    );
    await expect(run).rejects.toMatchObject({ code: 'aborted' });
    // 100 is the other device's first write: the -1 was dropped, and a second attempt would have
    // left 200.
    expect(cloud.storeModule.admin.get('Tx/busy')).toEqual({ n: 100 });
  });

  it('treats a missing document read as a read too: created meanwhile, the attempt is run again', async () => {
    const s = a.store;
    let runs = 0;
    await s.runTransaction(async (tx) => {
      runs++;
      const snap: DocumentSnapshot = await tx.get(s.doc('Tx/fresh'));
      if (runs === 1) await b.store.setDoc(b.store.doc('Tx/fresh'), { by: 'b' });
      // The first run sees no document and queues a write. The second finds the one from b and
      // writes nothing, so the transaction ends with its read alone. If a missing document did not
      // count as read, "a" would overwrite "b".
      if (!snap.exists()) tx.set(s.doc('Tx/fresh'), { by: 'a' });
    });
    expect(runs).toBe(2);
    expect(cloud.storeModule.admin.get('Tx/fresh')).toEqual({ by: 'b' });
  });

  // Each case gives the function and the part of the error that must match. Those that write use
  // Tx/w, a path no test ever stores successfully, so one check for null serves them all.
  it.each<[string, (s: TestClient['store']) => Promise<unknown>, Record<string, unknown>]>([
    [
      'a read after a write',
      (s) =>
        s.runTransaction(async (tx) => {
          tx.set(s.doc('Tx/w'), { v: 1 });
          await tx.get(s.doc('Tx/w'));
        }),
      {
        code: 'invalid-argument',
        message: 'Firestore transactions require all reads to be executed before all writes.',
      },
    ],
    [
      'a read after a write that the function caught',
      (s) =>
        s.runTransaction(async (tx) => {
          tx.set(s.doc('Tx/w'), { v: 1 });
          // The function swallows the error and finishes normally, yet the transaction must still
          // fail: the misuse counts even when the caller hides it.
          await tx.get(s.doc('Tx/w')).catch(() => undefined);
        }),
      { code: 'invalid-argument' },
    ],
    [
      'a function that returns no promise',
      (s) => s.runTransaction((() => 5) as never),
      { message: 'Transaction callback must return a Promise' },
    ],
    [
      'the function’s own error',
      (s) =>
        s.runTransaction(async (tx) => {
          // Queued before the throw, so the test also shows that waiting writes are dropped with
          // the error.
          tx.set(s.doc('Tx/w'), { v: 1 });
          throw new Error('changed my mind');
        }),
      { message: 'changed my mind' },
    ],
    [
      'a write the rules refuse',
      (s) =>
        s.runTransaction(async (tx) => {
          // The first write is allowed and the second is not; the refusal must take both down.
          tx.set(s.doc('Tx/w'), { v: 1 }).set(s.doc('Locked/t'), { v: 1 });
        }),
      { code: 'permission-denied' },
    ],
  ])('ends at once, committing nothing, on %s', async (_name, run, error) => {
    await expect(run(a.store)).rejects.toMatchObject(error);
    expect(cloud.storeModule.admin.get('Tx/w')).toBeNull();
  });

  it('counts right under contention: every client’s increment lands once', async () => {
    await a.store.setDoc(a.store.doc('Tx/counter'), { n: 0 });
    // Each increment comes from a client of its own, so the conflicts are settled by the cloud and
    // not inside one client.
    const clients = Array.from({ length: 4 }, () => cloud.client());
    const results = await Promise.all(
      clients.map((c) =>
        c.store.runTransaction(async (tx) => {
          // Several clients may read the same n. Only one commit based on it can succeed; the
          // others must read again.
          const n = (await tx.get(c.store.doc('Tx/counter'))).get('n') as number;
          tx.update(c.store.doc('Tx/counter'), { n: n + 1 });
          return n + 1;
        }),
      ),
    );
    // Each value appears once, so no two transactions committed on the same read. A lost increment
    // would show as a repeat, such as 1, 1, 2, 3. The default sort compares as text, which is
    // right for single digits.
    expect(results.sort()).toEqual([1, 2, 3, 4]);
    expect(cloud.storeModule.admin.get('Tx/counter')).toEqual({ n: 4 });
    for (const c of clients) c.close();
  });
});
