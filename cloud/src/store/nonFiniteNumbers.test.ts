/**
 * NaN, Infinity and -Infinity through the real protocol: stored, read back, ordered and filtered as
 * the hosted store does it — numbers ordered NaN, -Infinity, …, Infinity (after booleans, before
 * timestamps and text); NaN equal to itself in `==`; `!=` leaves out documents where the field is
 * missing or null (and `!= NaN` leaves out NaN); range filters never match NaN. The server's answer
 * and the writer's own local view (its pending writes, before the server has them) must agree.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { QuerySnapshot } from '@velura/client';
import { STORE_REQUESTS } from '@velura/protocol';
import {
  collector,
  startCloudForTest,
  type CloudForTest,
  type TestClient,
} from '../testing/startCloudForTest.ts';

let cloud: CloudForTest;
let writer: TestClient;
let reader: TestClient;

beforeAll(async () => {
  cloud = await startCloudForTest();
  writer = cloud.client();
  reader = cloud.client();
});
afterAll(() => cloud.close());

/** One document per kind of value under `n`; "none" has no `n` at all. */
const fixture: Record<string, unknown> = {
  null: null,
  false: false,
  nan: NaN,
  ninf: -Infinity,
  neg: -1,
  zero: 0,
  half: 0.5,
  inf: Infinity,
  date: new Date(1_700_000_000_000),
  text: 'a',
};
const ALL = Object.keys(fixture);
const byOrder = ['null', 'false', 'nan', 'ninf', 'neg', 'zero', 'half', 'inf', 'date', 'text'];

describe('non-finite numbers', () => {
  it('are stored and read back, also nested in maps and lists, and reach other listeners', async () => {
    const { doc, setDoc, getDoc, onSnapshot } = writer.store;
    const seen = collector<{ exists(): boolean; data(): unknown }>();
    reader.store.onSnapshot(reader.store.doc('Numbers/all'), seen.next, seen.error);
    await seen.until(() => true);
    const data = { a: NaN, b: Infinity, c: -Infinity, m: { deep: [1, NaN, -Infinity] } };
    await setDoc(doc('Numbers/all'), data);
    expect((await getDoc(doc('Numbers/all'))).data()).toEqual(data);
    expect((await reader.store.getDoc(reader.store.doc('Numbers/all'))).data()).toEqual(data);
    const live = await seen.until((s) => s.exists());
    expect(live.data()).toEqual(data);
    // After a restart, from the SQLite file.
    await cloud.restart();
    const after = collector<{ exists(): boolean; data(): unknown }>();
    onSnapshot(doc('Numbers/all'), after.next, after.error);
    expect((await after.until((s) => s.exists())).data()).toEqual(data);
  });

  it('refuses a malformed number tag on the wire and keeps the connection', async () => {
    await expect(
      writer.conn.request(STORE_REQUESTS.write, {
        op: 'set',
        path: 'Numbers/bad',
        data: { a: { $num: 'nan' } },
      }),
    ).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(
      writer.conn.request(STORE_REQUESTS.write, {
        op: 'set',
        path: 'Numbers/ok',
        data: { a: { $num: 'NaN' } },
      }),
    ).resolves.toBeDefined();
    expect((await writer.store.getDoc(writer.store.doc('Numbers/ok'))).get('a')).toBeNaN();
  });

  it('apply increment as IEEE arithmetic to a stored NaN or Infinity', async () => {
    const { doc, setDoc, updateDoc, getDoc, increment } = writer.store;
    await setDoc(doc('Numbers/inc'), { a: Infinity, b: NaN, c: 1 });
    await updateDoc(doc('Numbers/inc'), { a: increment(1), b: increment(1), c: increment(1) });
    expect((await getDoc(doc('Numbers/inc'))).data()).toEqual({ a: Infinity, b: NaN, c: 2 });
  });
});

describe('ordering and filters with non-finite numbers', () => {
  type Case = [
    label: string,
    op: '==' | '!=' | '<' | '<=' | '>' | '>=' | null,
    value: unknown,
    expected: string[],
  ];
  const cases: Case[] = [
    ['orderBy alone: NaN first among the numbers, after booleans', null, null, byOrder],
    ['== NaN matches NaN', '==', NaN, ['nan']],
    ['== Infinity', '==', Infinity, ['inf']],
    ['== -Infinity', '==', -Infinity, ['ninf']],
    [
      '!= NaN leaves out NaN, null and the missing field',
      '!=',
      NaN,
      byOrder.filter((id) => id !== 'null' && id !== 'nan'),
    ],
    ['!= null leaves out null and the missing field', '!=', null, byOrder.filter((id) => id !== 'null')],
    ['!= 0.5 keeps NaN and other types', '!=', 0.5, byOrder.filter((id) => id !== 'null' && id !== 'half')],
    ['< 0 leaves out NaN', '<', 0, ['ninf', 'neg']],
    ['>= -Infinity leaves out NaN', '>=', -Infinity, ['ninf', 'neg', 'zero', 'half', 'inf']],
    ['<= Infinity leaves out NaN', '<=', Infinity, ['ninf', 'neg', 'zero', 'half', 'inf']],
    ['> NaN matches nothing', '>', NaN, []],
    ['>= NaN matches nothing', '>=', NaN, []],
    ['< NaN matches nothing', '<', NaN, []],
  ];

  const querySpec = (
    store: TestClient['store'],
    col: string,
    op: Case[1],
    value: unknown,
    dir: 'asc' | 'desc',
  ) => {
    const { query, collection, where, orderBy } = store;
    return op === null
      ? query(collection(col), orderBy('n', dir))
      : query(collection(col), where('n', op, value), orderBy('n', dir));
  };

  it.each(cases)(
    '%s — from the server and in the local view, both directions',
    async (_label, op, value, expected) => {
      const col = `Ordered/${Math.random().toString(36).slice(2)}/items`;
      // The writer listens before writing, so its first full view is built from its own pending writes.
      const local = { asc: collector<QuerySnapshot>(), desc: collector<QuerySnapshot>() };
      for (const dir of ['asc', 'desc'] as const) {
        writer.store.onSnapshot(
          querySpec(writer.store, col, op, value, dir),
          { includeMetadataChanges: true },
          local[dir],
        );
        await local[dir].until(() => true);
      }
      const writes = ALL.map((id) =>
        writer.store.setDoc(writer.store.doc(`${col}/${id}`), { n: fixture[id] }),
      );
      writes.push(writer.store.setDoc(writer.store.doc(`${col}/none`), { other: 1 }));
      for (const dir of ['asc', 'desc'] as const) {
        const want = dir === 'asc' ? expected : [...expected].reverse();
        if (expected.length > 0) {
          await local[dir].until((_s, all) => all.length >= 2);
          const pendingView = local[dir].items[1];
          expect(pendingView.metadata.hasPendingWrites).toBe(true);
          expect(pendingView.docs.map((d) => d.id)).toEqual(want);
        }
        await Promise.all(writes);
        const fromServer = await reader.store.getDocs(querySpec(reader.store, col, op, value, dir));
        expect(fromServer.docs.map((d) => d.id)).toEqual(want);
        const synced = await local[dir].until((s) => !s.metadata.hasPendingWrites && s.size === want.length);
        expect(synced.docs.map((d) => d.id)).toEqual(want);
      }
    },
  );
});
