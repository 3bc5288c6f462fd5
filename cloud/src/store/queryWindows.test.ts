/**
 * Limits and cursors through the real protocol against a real cloud: one-shot reads, the answers
 * of the SQL plan against the exact rules, the plan itself, and live queries whose window the cloud
 * refills as documents enter and leave it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { QuerySnapshot } from '@velura/client';
import {
  applyLimit,
  checkValue,
  docComparator,
  encodeMap,
  queryMatches,
  splitFieldPath,
  withinBounds,
  type Bound,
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
 * One cloud and its documents last for the whole file, so the tests that write through it keep to
 * collections of their own and `People` stays as seeded. The plan tests open a separate in-memory
 * database instead.
 */
let cloud: CloudForTest;
let a: TestClient;
let b: TestClient;

// Ties on n: the id decides among them, and a snapshot cursor must keep to it.
const PEOPLE: Record<string, { n: number; g: string }> = {
  p1: { n: 10, g: 'x' },
  p2: { n: 20, g: 'y' },
  p3: { n: 20, g: 'x' },
  p4: { n: 30, g: 'x' },
  p5: { n: 40, g: 'y' },
  p6: { n: 50, g: 'x' },
};

beforeAll(async () => {
  cloud = await startCloudForTest();
  a = cloud.client();
  b = cloud.client();
  for (const [id, d] of Object.entries(PEOPLE)) await cloud.storeModule.admin.set(`People/${id}`, d);
});
afterAll(() => cloud.close());

const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);

describe('limits and cursors in one-shot reads', () => {
  // Each row holds a title, the constraints and the ids expected in order. The constraints come
  // from a function because the table is built before `beforeAll` has assigned `a`. Ascending by n
  // the order is p1, p2, p3, p4, p5, p6; descending turns the tie around as well, so p3 comes
  // before p2 and the last two are p2, p1.
  it.each<[string, (s: TestClient['store']) => unknown[], string[]]>([
    ['limit', (s) => [s.orderBy('n'), s.limit(2)], ['p1', 'p2']],
    ['limit without orderBy: by id', (s) => [s.limit(2)], ['p1', 'p2']],
    ['limitToLast keeps the order', (s) => [s.orderBy('n'), s.limitToLast(2)], ['p5', 'p6']],
    ['limitToLast descending', (s) => [s.orderBy('n', 'desc'), s.limitToLast(2)], ['p2', 'p1']],
    [
      'startAt a value takes the ties',
      (s) => [s.orderBy('n'), s.startAt(20)],
      ['p2', 'p3', 'p4', 'p5', 'p6'],
    ],
    ['startAfter a value skips the ties', (s) => [s.orderBy('n'), s.startAfter(20)], ['p4', 'p5', 'p6']],
    ['endAt', (s) => [s.orderBy('n'), s.endAt(20)], ['p1', 'p2', 'p3']],
    ['endBefore', (s) => [s.orderBy('n'), s.endBefore(20)], ['p1']],
    ['between, descending', (s) => [s.orderBy('n', 'desc'), s.startAt(40), s.endBefore(20)], ['p5', 'p4']],
    [
      'cursor with a filter and limit',
      (s) => [s.where('g', '==', 'x'), s.orderBy('n'), s.startAfter(10), s.limit(2)],
      ['p3', 'p4'],
    ],
    ['limitToLast with an end', (s) => [s.orderBy('n'), s.endBefore(50), s.limitToLast(2)], ['p4', 'p5']],
    ['a range filter orders by its field', (s) => [s.where('n', '>', 10), s.limit(2)], ['p2', 'p3']],
  ])('%s', async (_name, constraints, expected) => {
    const s = a.store;
    const snap = await s.getDocs(s.query(s.collection('People'), ...(constraints(s) as never[])));
    expect(ids(snap)).toEqual(expected);
  });

  it('a snapshot cursor continues after that document among equal values, and pages through all', async () => {
    const s = a.store;
    // The page ends at p2, the first of the two documents with n 20, so the boundary falls inside
    // the tie.
    const first = await s.getDocs(s.query(s.collection('People'), s.orderBy('n'), s.limit(2)));
    expect(ids(first)).toEqual(['p1', 'p2']);
    // The snapshot brings its id along with n. A cursor on the bare value 20 would skip p3 too,
    // and paging would lose it.
    const next = await s.getDocs(
      s.query(s.collection('People'), s.orderBy('n'), s.startAfter(first.docs[1]!), s.limit(2)),
    );
    expect(ids(next)).toEqual(['p3', 'p4']);
    // Before p3 lie p1 and p2; `limitToLast(1)` takes the one nearest to the cursor, as a
    // "previous page" needs.
    const back = await s.getDocs(
      s.query(s.collection('People'), s.orderBy('n'), s.endBefore(next.docs[0]!), s.limitToLast(1)),
    );
    expect(ids(back)).toEqual(['p2']);
    // p2 has the same n as the cursor document but a smaller id, so it stays out although the
    // cursor is inclusive.
    const at = await s.getDocs(s.query(s.collection('People'), s.orderBy('n'), s.startAt(next.docs[0]!)));
    expect(ids(at)).toEqual(['p3', 'p4', 'p5', 'p6']);
  });

  it('refuses what the hosted store refuses, in its words', async () => {
    const s = a.store;
    const missing = await s.getDoc(s.doc('People/none'));
    // This document exists but has no n, which is a different refusal from that of the missing
    // document above.
    const noN = await (async () => {
      await s.setDoc(s.doc('Other/o1'), { g: 'x' });
      return s.getDoc(s.doc('Other/o1'));
    })();
    // These refusals are thrown synchronously, before a promise is returned, which is why plain
    // functions go to `toThrow` and nothing awaits a rejection.
    expect(() => s.limit(0)).toThrow('Function limit() requires a positive number, but it was: 0.');
    expect(() => s.query(s.collection('People'), s.startAt(missing))).toThrow(
      "Can't use a DocumentSnapshot that doesn't exist for startAt().",
    );
    expect(() => s.query(s.collection('People'), s.orderBy('n'), s.startAfter(noN))).toThrow(
      "Invalid query. You are trying to start or end a query using a document for which the field 'n' (used as the orderBy) does not exist.",
    );
    expect(() => s.query(s.collection('People'), s.orderBy('n'), s.startAt(1, 2))).toThrow(
      'Too many arguments provided to startAt(). The number of arguments must be less than or equal to the number of orderBy() clauses',
    );
    expect(() => s.getDocs(s.query(s.collection('People'), s.limitToLast(1)))).toThrow(
      'limitToLast() queries require specifying at least one orderBy() clause',
    );
  });
});

describe('the plan of a limited query', () => {
  it('agrees with the exact rules for limits and cursors on every kind of value', () => {
    // A fixed seed gives the same documents and queries on every run, so a failure can be
    // repeated. Adding or moving a call to `rnd` changes everything drawn after it.
    let seed = 11;
    // The product stays far below 2^53, so the arithmetic is exact. The result is at least 0 and
    // below 1, which keeps the index in `pick` inside its list; the first draw is (11 * 16807 - 1)
    // / 2147483646, about 0.00009.
    const rnd = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
    const pick = <T>(xs: readonly T[]) => xs[Math.floor(rnd() * xs.length)]!;
    const values = [null, true, 0, 1, 1.5, -2, NaN, 'a', 'b', '', [1], { k: 1 }];
    // The declared index covers g and then x. About half of the orders drawn below go by y, which
    // it does not cover.
    const db = new StoreDb(':memory:', { indexes: [{ collection: 'R', fields: ['g', 'x'] }] });
    const docs: Record<string, ValueMap> = {};
    for (let i = 0; i < 80; i++) {
      const d: ValueMap = { g: pick(['u', 'v']) };
      // About 15% of the documents lack x, and as many lack y, so an absent field is tried as well
      // as one holding null.
      if (rnd() < 0.85) d.x = checkValue(pick(values), 'x');
      if (rnd() < 0.85) d.y = checkValue(pick(values), 'y');
      docs[`d${String(i).padStart(2, '0')}`] = d;
      // The database gets the encoded text while `docs` keeps the plain values: the same documents
      // for both sides of the comparison.
      db.put('R', `d${String(i).padStart(2, '0')}`, JSON.stringify(encodeMap(d)), 0);
    }
    // Lists and maps are left out for the inequality filter. Null needs its own test because its
    // `typeof` is also "object"; it is dropped only where the filter is built.
    const scalars = values.filter((v) => typeof v !== 'object' || v === null);
    // Draws a cursor for an order of `keys` fields, giving values for the first n of them. An id
    // is added only when every field has a value, since it decides among documents equal in all of
    // them. With `keys` 0 the result is an id alone or null; a bound with neither values nor id
    // would limit nothing, so it becomes null.
    const bound = (keys: number): Bound | null => {
      if (rnd() < 0.4) return null;
      const n = Math.floor(rnd() * (keys + 1));
      const b: Bound = {
        values: Array.from({ length: n }, () => checkValue(pick(values), 'b')),
        inclusive: rnd() < 0.5,
      };
      if (n === keys && rnd() < 0.5) b.id = pick(Object.keys(docs));
      return b.values.length || b.id ? b : null;
    };
    for (let i = 0; i < 400; i++) {
      const filters: QuerySpec['filters'] = [];
      if (rnd() < 0.5) filters.push({ field: ['g'], op: '==', value: pick(['u', 'v']) });
      if (rnd() < 0.3)
        filters.push({
          field: ['y'],
          op: pick(['<', '>=', '!='] as const),
          value: pick(scalars.filter((v) => v !== null)),
        });
      const q: QuerySpec = {
        collection: 'R',
        filters,
        orderBy:
          rnd() < 0.8
            ? { field: splitFieldPath(pick(['x', 'y'])), dir: pick(['asc', 'desc'] as const) }
            : null,
      };
      // Limits run from 1 to 6 against 80 documents, so many windows are cut short while some
      // queries match fewer than their limit.
      if (rnd() < 0.7) q.limit = 1 + Math.floor(rnd() * 6);
      if (q.limit && rnd() < 0.4) q.limitToLast = true;
      // Counts the fields a cursor may give values for: the explicit order, and the inequality's
      // field when that is another one. Ordering by x with a filter on y gives 2, ordering by y
      // with the same filter gives 1, and the filter alone gives 1.
      const keys =
        (q.orderBy ? 1 : 0) +
        (q.filters.some((f) => f.op !== '==' && (!q.orderBy || f.field[0] !== q.orderBy.field[0])) ? 1 : 0);
      q.startAt = bound(keys);
      q.endAt = bound(keys);
      // The expected ids come from the protocol's own functions over the plain values. The limit
      // must be applied last: it counts only documents that passed the filters and bounds, and
      // `limitToLast` needs them sorted to find the end.
      const expected = applyLimit(
        q,
        Object.entries(docs)
          .map(([id, data]) => ({ id, data }))
          .filter((d) => queryMatches(q, d.data) && withinBounds(q, d))
          .sort(docComparator(q)),
      ).map((d) => d.id);
      expect(
        db.query(q).map((d) => d.id),
        JSON.stringify(q),
      ).toEqual(expected);
      // Null is a permitted answer, on which `ShownReads` falls back to the rows. Any other answer
      // must hold the same ids in the same order.
      const answer = db.queryAnswer(q, { text: 'data', ids: true });
      if (answer) expect(answer.ids, `answer: ${JSON.stringify(q)}`).toEqual(expected);
    }
    db.close();
  });

  it('seeks to the cursor and stops at the limit, in index order (no sort of its own)', () => {
    const db = new StoreDb(':memory:', { indexes: [{ collection: 'M', fields: ['c', 't'] }] });
    db.put('M', 'm1', JSON.stringify({ c: 'x', t: 5 }), 0);
    // Three shapes: a descending order behind an equality with a cursor inside a tie, the end of
    // an order without filters, and the plain id order with a cursor of an id alone.
    const queries: QuerySpec[] = [
      {
        collection: 'M',
        filters: [{ field: ['c'], op: '==', value: 'x' }],
        orderBy: { field: ['t'], dir: 'desc' },
        limit: 30,
        startAt: { values: [5], id: 'm1', inclusive: false },
      },
      { collection: 'M', filters: [], orderBy: { field: ['t'], dir: 'asc' }, limit: 30, limitToLast: true },
      {
        collection: 'M',
        filters: [],
        orderBy: null,
        limit: 3,
        startAt: { values: [], id: 'm0', inclusive: true },
      },
    ];
    for (const q of queries) {
      const steps = db.queryPlan(q);
      // An empty plan would pass both checks below without showing anything.
      expect(steps.length, JSON.stringify(q)).toBeGreaterThan(0);
      // SQLite reports a sorting step of its own as a temporary B-tree. With one, all matching
      // rows are read before the limit can cut them off.
      expect(
        steps.some((s) => /TEMP B-TREE/.test(s)),
        steps.join('\n'),
      ).toBe(false);
      // A SCAN step walks the table or an index from one end, where a SEARCH step seeks to a
      // position. The pattern refuses the scan even when it runs over an index.
      expect(
        steps.some((s) => /^SCAN (d|docs)\b/.test(s)),
        steps.join('\n'),
      ).toBe(false);
    }
    db.close();
  });
});

describe('live queries with a limit', () => {
  it('keep their window as documents enter, leave and move, refilled by the cloud', async () => {
    const w = b.store; // another device writes
    const s = a.store;
    for (const [id, n] of [
      ['q1', 1],
      ['q2', 2],
      ['q3', 3],
      ['q4', 4],
      ['q5', 5],
    ] as const)
      await w.setDoc(w.doc(`Live/${id}`), { n });
    const first = collector<QuerySnapshot>();
    const last = collector<QuerySnapshot>();
    const after = collector<QuerySnapshot>();
    s.onSnapshot(s.query(s.collection('Live'), s.orderBy('n'), s.limit(3)), first.next, first.error);
    s.onSnapshot(s.query(s.collection('Live'), s.orderBy('n'), s.limitToLast(2)), last.next, last.error);
    s.onSnapshot(
      s.query(s.collection('Live'), s.orderBy('n'), s.startAfter(2), s.limit(2)),
      after.next,
      after.error,
    );
    // Waits for each window by its ids in order, not by a count of snapshots, so steps in between
    // do not matter here.
    const see = async (expected: [string[], string[], string[]]) => {
      const key = (x: QuerySnapshot) => ids(x).join();
      await Promise.all([
        first.until((x) => key(x) === expected[0].join()),
        last.until((x) => key(x) === expected[1].join()),
        after.until((x) => key(x) === expected[2].join()),
      ]);
    };
    await see([
      ['q1', 'q2', 'q3'],
      ['q4', 'q5'],
      ['q3', 'q4'],
    ]);

    await w.setDoc(w.doc('Live/q0'), { n: 0 }); // enters the first window, pushes q3 out
    await see([
      ['q0', 'q1', 'q2'],
      ['q4', 'q5'],
      ['q3', 'q4'],
    ]);
    await w.deleteDoc(w.doc('Live/q1')); // leaves a full window: q3 comes back in
    await see([
      ['q0', 'q2', 'q3'],
      ['q4', 'q5'],
      ['q3', 'q4'],
    ]);
    await w.setDoc(w.doc('Live/q0'), { n: 9 }); // moves past the edge of the first, into the last
    await see([
      ['q2', 'q3', 'q4'],
      ['q5', 'q0'],
      ['q3', 'q4'],
    ]);
    await w.deleteDoc(w.doc('Live/q4')); // out of all three: each is filled again
    await see([
      ['q2', 'q3', 'q5'],
      ['q5', 'q0'],
      ['q3', 'q5'],
    ]);
    await w.setDoc(w.doc('Live/q9'), { n: 1.5 }); // before the cursor: only the first window takes it
    await see([
      ['q9', 'q2', 'q3'],
      ['q5', 'q0'],
      ['q3', 'q5'],
    ]);

    // Every snapshot on the way held the limit or fewer, and never a document twice.
    for (const [c, n] of [
      [first, 3],
      [last, 2],
      [after, 2],
    ] as const) {
      expect(c.errors).toEqual([]);
      // The waits above look only for the expected windows. A snapshot that was too large for a
      // moment and then corrected would go unnoticed without this pass.
      for (const snap of c.items) {
        expect(snap.size).toBeLessThanOrEqual(n);
        expect(new Set(ids(snap)).size).toBe(snap.size);
      }
    }
  });

  it("show the writer's own new document in the window at once, the edge pushed out, and the same once confirmed", async () => {
    const s = a.store;
    for (const [id, t] of [
      ['m1', 1],
      ['m2', 2],
      ['m3', 3],
    ] as const)
      await s.setDoc(s.doc(`Chat/${id}`), { t });
    const seen = collector<QuerySnapshot>();
    s.onSnapshot(s.query(s.collection('Chat'), s.orderBy('t'), s.limitToLast(2)), seen.next, seen.error);
    // The first window must have arrived before the write, because the changes checked below are
    // relative to m2, m3.
    await seen.until((x) => ids(x).join() === 'm2,m3');
    // Not awaited on purpose: the snapshot wanted next is the one shown while the write is still
    // pending.
    const written = s.setDoc(s.doc('Chat/m4'), { t: 4 });
    const pending = await seen.until((x) => x.metadata.hasPendingWrites);
    expect(ids(pending)).toEqual(['m3', 'm4']);
    expect(pending.docChanges().map((c) => [c.type, c.doc.id])).toEqual([
      ['removed', 'm2'],
      ['added', 'm4'],
    ]);
    await written;
    // Something after the write, so that a late snapshot is not missed.
    await s.setDoc(s.doc('Chat/m5'), { t: 5 });
    await seen.until((x) => ids(x).join() === 'm4,m5');
    // A fresh read shows that the cloud's own window agrees with the listener's and that no write
    // is left pending.
    const confirmed = await s.getDocs(s.query(s.collection('Chat'), s.orderBy('t'), s.limitToLast(2)));
    expect([ids(confirmed), confirmed.metadata.hasPendingWrites]).toEqual([['m4', 'm5'], false]);
    for (const snap of seen.items) expect(snap.size).toBeLessThanOrEqual(2);
    expect(seen.errors).toEqual([]);
  });
});
