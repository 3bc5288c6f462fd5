/**
 * The query forms beyond equality and ranges, through the real protocol against a real cloud: `in`,
 * `not-in`, `array-contains(-any)`, `or`/`and`, several orders, the document id, counts; their
 * plans against the exact rules; and live queries of those forms.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { QuerySnapshot } from '@velura/client';
import {
  applyLimit,
  checkValue,
  docComparator,
  encodeMap,
  queryMatches,
  withinBounds,
  type Filter,
  type FilterOp,
  type QuerySpec,
  type ValueMap,
} from '@velura/protocol';
import { StoreDb } from './db/storeDb.ts';
import {
  collector,
  startCloudForTest,
  type CloudForTest,
  type TestClient,
} from '../testing/startCloudForTest.ts';

/**
 * One cloud serves all the tests, so those that write to it use collections of their own and
 * `Items` stays as seeded.
 */
let cloud: CloudForTest;
let a: TestClient;
let b: TestClient;

/**
 * The expected lists below rest on the odd ones: i3 has an empty list, i4 holds `red` twice, i5
 * has a null `g` and a plain string for `tags`, and i6 has neither `n` nor `tags`.
 */
const ITEMS: Record<string, ValueMap> = {
  i1: { n: 1, g: 'x', tags: ['red', 'blue'] },
  i2: { n: 2, g: 'y', tags: ['blue'] },
  i3: { n: 2, g: 'x', tags: [] },
  i4: { n: 3, g: 'z', tags: ['green', 'red', 'red'] },
  i5: { n: 4, g: null, tags: 'red' },
  i6: { g: 'y' },
};

beforeAll(async () => {
  cloud = await startCloudForTest();
  a = cloud.client();
  b = cloud.client();
  for (const [id, d] of Object.entries(ITEMS)) await cloud.storeModule.admin.set(`Items/${id}`, d);
});
afterAll(() => cloud.close());

const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);
type Store = TestClient['store'];

describe('query forms in one-shot reads and counts', () => {
  // Each row gives a function for the constraints, because the table is evaluated before
  // `beforeAll` has made a store, and the expected ids in order. Ties go by id in the direction of
  // the last order: with `n` descending, i3 comes before i2, both having n 2. An order leaves out
  // documents without its field, so i6 is missing wherever `n` orders.
  it.each<[string, (s: Store) => unknown[], string[]]>([
    ['in', (s) => [s.where('g', 'in', ['x', 'z'])], ['i1', 'i3', 'i4']],
    ['in: null in the list matches nothing', (s) => [s.where('g', 'in', [null, 'z'])], ['i4']],
    ['in with an order', (s) => [s.where('g', 'in', ['x', 'y']), s.orderBy('n', 'desc')], ['i3', 'i2', 'i1']],
    [
      'not-in leaves out null and missing, ordered by its field',
      (s) => [s.where('g', 'not-in', ['x'])],
      ['i2', 'i6', 'i4'],
    ],
    ['not-in with null in the list matches nothing', (s) => [s.where('g', 'not-in', ['x', null])], []],
    ['array-contains, each document once', (s) => [s.where('tags', 'array-contains', 'red')], ['i1', 'i4']],
    [
      'array-contains-any',
      (s) => [s.where('tags', 'array-contains-any', ['blue', 'green'])],
      ['i1', 'i2', 'i4'],
    ],
    [
      'array-contains with an order and limit',
      (s) => [s.where('tags', 'array-contains', 'blue'), s.orderBy('n', 'desc'), s.limit(1)],
      ['i2'],
    ],
    ['or', (s) => [s.or(s.where('g', '==', 'z'), s.where('n', '==', 1))], ['i1', 'i4']],
    [
      'or of ands, ordered',
      (s) => [
        s.or(s.and(s.where('g', '==', 'x'), s.where('n', '>', 1)), s.where('g', '==', 'y')),
        s.orderBy('n'),
      ],
      ['i2', 'i3'],
    ],
    ['and of simple filters', (s) => [s.and(s.where('g', '==', 'x'), s.where('n', '<', 2))], ['i1']],
    [
      'or with a limit and a cursor',
      (s) => [
        s.or(s.where('g', '==', 'x'), s.where('g', '==', 'y')),
        s.orderBy('n'),
        s.startAfter(1),
        s.limit(2),
      ],
      ['i2', 'i3'],
    ],
    ['several orders', (s) => [s.orderBy('n', 'desc'), s.orderBy('g')], ['i5', 'i4', 'i3', 'i2', 'i1']],
    ['two range fields', (s) => [s.where('n', '>=', 2), s.where('g', '>', 'x')], ['i2', 'i4']],
    ['documentId equality and range', (s) => [s.where(s.documentId(), '>', 'i4')], ['i5', 'i6']],
    [
      'documentId in, ordered by it descending',
      (s) => [s.where(s.documentId(), 'in', ['i2', 'i6', 'nope']), s.orderBy(s.documentId(), 'desc')],
      ['i6', 'i2'],
    ],
    ['a range on null matches nothing, not even null', (s) => [s.where('g', '>=', null)], []],
    ['a FieldPath', (s) => [s.where(new s.FieldPath('g'), '==', 'z')], ['i4']],
  ])('%s', async (_name, constraints, expected) => {
    const s = a.store;
    const q = s.query(s.collection('Items'), ...(constraints(s) as never[]));
    expect(ids(await s.getDocs(q))).toEqual(expected);
    // The count keeps to the limit too: two items hold `blue`, but with `limit(1)` both the read
    // and the count give one.
    expect((await s.getCountFromServer(q)).data().count).toBe(expected.length);
  });

  it('keeps -0 apart from 0 in the list operators (and stores it as -0), as == does not', async () => {
    const s = a.store;
    await s.setDoc(s.doc('Zero/neg'), { v: -0, l: [-0] });
    await s.setDoc(s.doc('Zero/pos'), { v: 0, l: [0] });
    const idsOf = async (...c: unknown[]) =>
      ids(await s.getDocs(s.query(s.collection('Zero'), ...(c as never[]))));
    expect(await idsOf(s.where('l', 'array-contains', 0))).toEqual(['pos']);
    expect(await idsOf(s.where('v', 'in', [-0]))).toEqual(['neg']);
    expect(await idsOf(s.where('v', '==', 0))).toEqual(['neg', 'pos']);
    // `Object.is` is needed because `===` holds 0 and -0 equal.
    expect(Object.is((await s.getDoc(s.doc('Zero/neg'))).get('v'), -0)).toBe(true);
  });

  it('refuses filters that may not stand together, in the hosted store’s words', () => {
    const s = a.store;
    const items = s.collection('Items');
    // Each case is a function so that it throws inside `expect`. The errors come while the query
    // is being built, so nothing is awaited; the last two come from `where` itself.
    for (const [make, words] of [
      [
        () => s.query(items, s.where('g', '!=', 'x'), s.where('g', '!=', 'y')),
        "Invalid query. You cannot use more than one '!=' filter.",
      ],
      [
        () => s.query(items, s.where('g', 'not-in', ['x']), s.where('n', '!=', 1)),
        "Invalid query. You cannot use '!=' filters with 'not-in' filters.",
      ],
      [
        () => s.query(items, s.where('tags', 'array-contains', 'a'), s.where('tags', 'array-contains', 'b')),
        "Invalid query. You cannot use more than one 'array-contains' filter.",
      ],
      [() => s.where('g', 'in', []), "Invalid Query. A non-empty array is required for 'in' filters."],
      [
        () => s.where(s.documentId(), 'array-contains', 'x'),
        "Invalid Query. You can't perform 'array-contains' queries on documentId().",
      ],
    ] as const)
      expect(make, words).toThrow(words);
  });
});

describe('the plans of these forms', () => {
  it('agree with the exact rules on random data', () => {
    let seed = 5;
    // Gives the same sequence on each run, so a failure repeats. `seed` stays between 1 and
    // 2147483646, which keeps the result at least 0 and below 1, and `pick` inside its array.
    // Adding or removing a draw changes the data and queries after it.
    const rnd = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
    const pick = <T>(xs: readonly T[]) => xs[Math.floor(rnd() * xs.length)]!;
    const scalars = [null, true, 0, 1, 2, NaN, 'a', 'b'];
    const db = new StoreDb(':memory:');
    const docs: Record<string, ValueMap> = {};
    for (let i = 0; i < 60; i++) {
      const d: ValueMap = {};
      if (rnd() < 0.85) d.x = checkValue(pick(scalars), 'x');
      if (rnd() < 0.85)
        d.t = checkValue(
          Array.from({ length: Math.floor(rnd() * 4) }, () => pick(scalars)),
          't',
        );
      // One time in five the field becomes a scalar or a map, so the list operators also meet
      // values that are no list.
      if (rnd() < 0.2) d.t = checkValue(pick([...scalars, { k: 1 }]), 't');
      const id = `d${String(i).padStart(2, '0')}`;
      docs[id] = d;
      db.put('R', id, JSON.stringify(encodeMap(d)), 0);
    }
    const simple = (): Filter => {
      const op = pick<FilterOp>(['==', '!=', '>', 'in', 'not-in', 'array-contains', 'array-contains-any']);
      // One to three values, possibly repeated, and never null, which `slice(1)` drops.
      const list = () => Array.from({ length: 1 + Math.floor(rnd() * 3) }, () => pick(scalars.slice(1)));
      if (op === 'array-contains' || op === 'array-contains-any')
        return { field: ['t'], op, value: checkValue(op === 'array-contains' ? pick(scalars) : list(), 'v') };
      if (op === 'in' || op === 'not-in') return { field: ['x'], op, value: checkValue(list(), 'v') };
      return { field: ['x'], op, value: checkValue(pick(scalars.slice(1)), 'v') };
    };
    for (let i = 0; i < 300; i++) {
      // The parts are drawn independently, so about a quarter of the queries have no filter of
      // either kind and just read the collection in order.
      const q: QuerySpec = { collection: 'R', filters: [], orderBy: null };
      if (rnd() < 0.5) q.filters.push(simple());
      if (rnd() < 0.5) q.composite = [{ op: 'or', filters: [simple(), { op: 'and', filters: [simple()] }] }];
      if (rnd() < 0.5) q.orderBy = { field: [pick(['x', '__name__'])], dir: pick(['asc', 'desc'] as const) };
      if (rnd() < 0.4) q.limit = 1 + Math.floor(rnd() * 5);
      // The answer worked out the slow way: filter all 60 documents, sort, then cut. The limit has
      // to come last, or it would keep the first inserted instead of the first in order.
      const expected = applyLimit(
        q,
        Object.entries(docs)
          .map(([id, data]) => ({ id, data }))
          .filter((d) => queryMatches(q, d.data, d.id) && withinBounds(q, d))
          .sort(docComparator(q)),
      ).map((d) => d.id);
      // The query is the failure message, so a mismatch can be rebuilt by hand. JSON writes NaN as
      // null, so a null there may have been NaN.
      expect(
        db.query(q).map((d) => d.id),
        JSON.stringify(q),
      ).toEqual(expected);
    }
    db.close();
  });

  it('reads the elements of a list from their index, not the collection', () => {
    const db = new StoreDb(':memory:');
    db.put('T', 't1', JSON.stringify({ tags: ['a'], n: 1 }), 0);
    const q: QuerySpec = {
      collection: 'T',
      filters: [{ field: ['tags'], op: 'array-contains', value: 'a' }],
      orderBy: null,
    };
    db.query(q);
    const steps = db.queryPlan(q);
    // SQLite says SCAN when it walks a whole table and SEARCH when it seeks by a key. The plan
    // names a table by its alias, hence `d` as well as `docs`.
    expect(
      steps.some((s) => /^SCAN (d|docs)\b/.test(s)),
      steps.join('\n'),
    ).toBe(false);
    // The first step is the outermost loop, so the read must start from the list elements, not
    // reach them after walking something else.
    expect(steps[0], steps.join('\n')).toMatch(/^SEARCH e0 USING PRIMARY KEY/);
    db.close();
  });
});

describe('live queries of these forms', () => {
  it('follow documents into and out of an or, an in and an array-contains', async () => {
    // The writes come from the other client, so the listeners hear of them through the cloud and
    // not as pending writes of their own.
    const w = b.store;
    const s = a.store;
    const coll = s.collection('LiveForms');
    const orQ = collector<QuerySnapshot>();
    const inQ = collector<QuerySnapshot>();
    const arrQ = collector<QuerySnapshot>();
    s.onSnapshot(s.query(coll, s.or(s.where('a', '==', 1), s.where('b', '==', 1))), orQ.next, orQ.error);
    s.onSnapshot(s.query(coll, s.where('a', 'in', [1, 2]), s.orderBy('a'), s.limit(2)), inQ.next, inQ.error);
    s.onSnapshot(s.query(coll, s.where('tags', 'array-contains', 'x')), arrQ.next, arrQ.error);
    const see = (c: typeof orQ, expected: string[]) => c.until((x) => ids(x).join() === expected.join());
    // The empty first results are awaited before anything is written, so what follows arrives as
    // changes to running queries.
    await Promise.all([see(orQ, []), see(inQ, []), see(arrQ, [])]);
    await w.setDoc(w.doc('LiveForms/d1'), { a: 2, b: 1, tags: ['x'] });
    await w.setDoc(w.doc('LiveForms/d2'), { a: 1, tags: ['y'] });
    // d1 is in the or through `b`, d2 through `a`. The in is ordered by `a`, so d2 (1) stands
    // before d1 (2) although it was written later.
    await Promise.all([see(orQ, ['d1', 'd2']), see(inQ, ['d2', 'd1']), see(arrQ, ['d1'])]);
    // With a 3 and b 0, d1 leaves the or and the in; its changed list still holds `x`, so it stays
    // in the third query.
    await w.setDoc(w.doc('LiveForms/d1'), { a: 3, b: 0, tags: ['y', 'x'] });
    // d3 takes the place d1 left in the in, after d2, but a 2 without a `b` does not meet the or.
    await w.setDoc(w.doc('LiveForms/d3'), { a: 2 });
    await Promise.all([see(orQ, ['d2']), see(inQ, ['d2', 'd3']), see(arrQ, ['d1'])]);
    for (const c of [orQ, inQ, arrQ]) expect(c.errors).toEqual([]);
  });
});
