import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '@velura/client';
import {
  docComparator,
  queryMatches,
  splitFieldPath,
  checkValue,
  encodeMap,
  type FilterOp,
  type QuerySpec,
  type ValueMap,
} from '@velura/protocol';
import path from 'node:path';
import { StoreDb } from './storeDb.ts';
import { buildQuerySql } from './buildQuerySql.ts';
import { startCloudForTest, type CloudForTest, type TestClient } from '../../testing/startCloudForTest.ts';

let cloud: CloudForTest;
let c: TestClient;

const t = (ms: number) => Timestamp.fromMillis(ms);

/** One document per type (and some without the field), to pin down the cross-type order. */
const MIXED: Record<string, ValueMap> = {
  n1: { v: null },
  b1: { v: false },
  b2: { v: true },
  i1: { v: -3 },
  f1: { v: 2.5 },
  i2: { v: 10 },
  t1: { v: t(1000) },
  t2: { v: t(2000) },
  s1: { v: 'Zeta' },
  s2: { v: 'alpha' },
  s3: { v: 'é' },
  s4: { v: '😀' },
  a1: { v: [1, 2] },
  a2: { v: [1, 2, 0] },
  a3: { v: ['x'] },
  m1: { v: { a: 1 } },
  m2: { v: { b: 0 } },
  x1: { other: 1 },
  x2: { v2: { v: 1 } },
};
/**
 * The keys of `MIXED` sorted by `v`. Strings go by code point: 'Z' before 'a', then 'é', then the
 * emoji. Lists compare item by item, so [1, 2] precedes its extension [1, 2, 0], and ['x'] comes
 * last because a string ranks above a number. `x1` and `x2` are absent: neither has a top-level
 * `v`.
 */
const MIXED_ORDER = [
  'n1',
  'b1',
  'b2',
  'i1',
  'f1',
  'i2',
  't1',
  't2',
  's1',
  's2',
  's3',
  's4',
  'a1',
  'a2',
  'a3',
  'm1',
  'm2',
];

beforeAll(async () => {
  cloud = await startCloudForTest();
  c = cloud.client();
  // Admin writes bypass the access policy, so the seed does not depend on any rule. They are
  // awaited, because the tests read committed state.
  const { admin } = cloud.storeModule;
  await Promise.all(Object.entries(MIXED).map(([id, data]) => admin.set(`Mixed/${id}`, data)));
  // `u0`, `u2` and `u4` share the age 31 to force ties. `u0` is listed last on purpose for the
  // checks: if ties followed the order of writing instead of the id, it would come out after `u4`.
  const users: Array<[string, string, number, string?]> = [
    ['u1', 'woman', 25],
    ['u2', 'man', 31],
    ['u3', 'woman', 19],
    ['u4', 'woman', 31],
    ['u5', 'other', 40],
    ['u6', 'woman', 45],
    ['u0', 'woman', 31],
  ];
  await Promise.all(
    users.map(([id, gender, age]) =>
      admin.set(`Users/${id}`, { userId: id, age, editInfo: { userGender: gender } }),
    ),
  );
  // Matches the gender filter but has no `age`, so it must be missing wherever a query filters or
  // orders by age.
  await admin.set('Users/noage', { userId: 'noage', editInfo: { userGender: 'woman' } });
  await admin.set('chats/a-b/messages/m1', { text: 'one', time: t(1000) });
  await admin.set('chats/a-b/messages/m2', { text: 'two', time: t(2000) });
  await admin.set('chats/a-b/messages/blocked', { isBlocked: true, blockedBy: 'a' });
});
afterAll(() => cloud.close());

/**
 * Runs a query as an app would, through the client, and keeps only the ids in the order received.
 * The constraint type is taken from the client's own `query`, so filters and orderings can be
 * mixed freely.
 */
async function ids(collectionPath: string, ...constraints: Parameters<TestClient['store']['query']>[1][]) {
  const { query, collection, getDocs } = c.store;
  const snap = await getDocs(query(collection(collectionPath), ...constraints));
  return snap.docs.map((d) => d.id);
}

describe('queries', () => {
  it('orders across types null < boolean < number < timestamp < string < list < map, leaving out docs without the field', async () => {
    expect(await ids('Mixed', c.store.orderBy('v'))).toEqual(MIXED_ORDER);
    // Descending is the exact mirror of ascending, types included: maps come first and null last.
    expect(await ids('Mixed', c.store.orderBy('v', 'desc'))).toEqual([...MIXED_ORDER].reverse());
  });

  it('orderBy leaves out the block record, which has no time', async () => {
    expect(await ids('chats/a-b/messages', c.store.orderBy('time'))).toEqual(['m1', 'm2']);
    expect(await ids('chats/a-b/messages', c.store.orderBy('time', 'desc'))).toEqual(['m2', 'm1']);
    // With neither filter nor ordering the documents come by id, and the block record is back in
    // the result.
    expect(await ids('chats/a-b/messages')).toEqual(['blocked', 'm1', 'm2']);
  });

  // Each row is a name, an operator, an operand and the expected ids. A range stays within the
  // operand's type: `> 0` gives 2.5 and 10, but no timestamp or string, although those sort after
  // numbers. `!=` does cross types, leaving out only the equal value, null and documents without
  // the field.
  it.each<[string, FilterOp, unknown, string[]]>([
    ['numbers compare within their type', '>', 0, ['f1', 'i2']],
    ['int and float are one type', '<=', 2.5, ['i1', 'f1']],
    ['strings by code point', '>=', 'a', ['s2', 's3', 's4']],
    ['== on a string', '==', 'Zeta', ['s1']],
    ['timestamps', '<', t(1500), ['t1']],
    ['booleans', '==', true, ['b2']],
    ['== null', '==', null, ['n1']],
    ['!= null: present and not null', '!=', null, MIXED_ORDER.slice(1)],
    [
      '!= a number leaves out null and missing',
      '!=',
      10,
      MIXED_ORDER.filter((id) => id !== 'i2' && id !== 'n1'),
    ],
    ['== on a list', '==', [1, 2], ['a1']],
    ['< on a list', '<', [1, 2, 0], ['a1']],
    ['== on a map', '==', { a: 1 }, ['m1']],
  ])('where: %s', async (_name, op, value, expected) => {
    expect(await ids('Mixed', c.store.where('v', op, value))).toEqual(expected);
  });

  it('equality on a dotted path with a range on another field, ordered by it; ties by id', async () => {
    const { where, orderBy } = c.store;
    // Of the women, `u3` (19) falls below the range and `u6` (45) above it. `u0` and `u4` are both
    // 31, so the id decides between them.
    expect(
      await ids(
        'Users',
        where('editInfo.userGender', '==', 'woman'),
        where('age', '>=', 20),
        where('age', '<=', 40),
        orderBy('age'),
      ),
    ).toEqual(['u1', 'u0', 'u4']);
    // The direction applies to the tie-break too: `u4` now comes before `u0`. Without the upper
    // bound `u6` is included.
    expect(
      await ids(
        'Users',
        where('editInfo.userGender', '==', 'woman'),
        where('age', '>=', 20),
        orderBy('age', 'desc'),
      ),
    ).toEqual(['u6', 'u4', 'u0', 'u1']);
  });

  it('an inequality without orderBy orders by that field, then id', async () => {
    expect(await ids('Users', c.store.where('age', '>', 30))).toEqual(['u0', 'u2', 'u4', 'u5', 'u6']);
  });

  it('a field no document has, or a collection that does not exist, gives nothing', async () => {
    expect(await ids('Users', c.store.where('nope', '==', 1))).toEqual([]);
    expect(await ids('Nothing/here/At', c.store.orderBy('x'))).toEqual([]);
  });

  it('agrees with the reference rules on random data and queries', async () => {
    // The fixed seed gives the same documents and queries on each run, so a failure can be
    // repeated. Adding or removing a call of `rnd` shifts all the draws after it.
    const rnd = mulberry32(7);
    const pick = <T>(xs: T[]) => xs[Math.floor(rnd() * xs.length)];
    // A short list for 120 documents makes equal values frequent, which exercises the tie-break by
    // id as well as comparisons across types.
    const values = [
      null,
      true,
      false,
      0,
      1,
      1.5,
      -2,
      'a',
      'b',
      'B',
      '',
      t(5),
      t(9),
      [1],
      [0, 1],
      { k: 1 },
      { k: 2 },
    ];
    const docs: Record<string, ValueMap> = {};
    for (let i = 0; i < 120; i++) {
      const d: ValueMap = {};
      // Each field is left out about one time in five, so the queries also meet documents that
      // lack a field they name.
      if (rnd() < 0.8) d.x = pick(values) as ValueMap[string];
      if (rnd() < 0.8) d.y = { z: pick(values) as ValueMap[string] };
      if (rnd() < 0.8) d.w = pick(values) as ValueMap[string];
      // Zero padding makes the text order of the ids match their numbers: `d002` sorts before
      // `d010`, whereas `d2` would sort after `d10`.
      docs[`d${String(i).padStart(3, '0')}`] = checkValue(d, 'doc') as ValueMap;
    }
    await Promise.all(Object.entries(docs).map(([id, d]) => cloud.storeModule.admin.set(`Rand/${id}`, d)));
    // The same documents behind composite indexes: written after the index exists, and built later.
    const composites = [
      { collection: 'Rand', fields: ['x', 'y.z'] as [string, string] },
      { collection: 'Rand', fields: ['y.z', 'x'] as [string, string] },
      { collection: 'Rand', fields: ['x', 'y.z', 'x'] as [string, string, string] },
      { collection: 'Rand', fields: ['x', 'y.z', 'w'] as [string, string, string] },
    ];
    const withIndex = new StoreDb(':memory:', { indexes: composites });
    const file = path.join(cloud.dataDir, 'backfill.sqlite');
    const before = new StoreDb(file);
    for (const [id, d] of Object.entries(docs)) {
      const json = JSON.stringify(encodeMap(d));
      withIndex.put('Rand', id, json, 0);
      before.put('Rand', id, json, 0);
    }
    // Closed before the same file is opened again with composite indexes, so that `backfilled` has
    // to build their rows from documents already stored.
    before.close();
    const backfilled = new StoreDb(file, { indexes: composites });
    const ops: FilterOp[] = ['==', '!=', '<', '<=', '>', '>='];
    for (let i = 0; i < 300; i++) {
      // One to three filters, with fields drawn independently, so a query may hold several
      // conditions on one field, even contradictory ones. An empty result is then the right
      // answer.
      const q: QuerySpec = {
        collection: 'Rand',
        filters: Array.from({ length: 1 + Math.floor(rnd() * 3) }, () => {
          const op = pick(ops);
          let value = pick(values);
          // Null is kept only for `==` and `!=`; a range operator gets 1 instead.
          if (value === null && op !== '==' && op !== '!=') value = 1;
          return { field: splitFieldPath(pick(['x', 'y.z', 'w'])), op, value: checkValue(value, 'v') };
        }),
        orderBy:
          rnd() < 0.6
            ? { field: splitFieldPath(pick(['x', 'y.z'])), dir: pick(['asc', 'desc'] as const) }
            : null,
      };
      // The expected answer comes from filtering and sorting plain objects with the protocol's own
      // rules. No SQL is involved, so a mistake in the query builder cannot hide in both sides.
      const expected = Object.entries(docs)
        .map(([id, data]) => ({ id, data }))
        .filter((d) => queryMatches(q, d.data))
        .sort(docComparator(q))
        .map((d) => d.id);
      const got = cloud.storeModule.admin
        .query(
          'Rand',
          q.filters.map((f) => [f.field.join('.'), f.op, f.value]),
          q.orderBy ? [q.orderBy.field.join('.'), q.orderBy.dir] : undefined,
        )
        .map((d) => d.id);
      expect(got, JSON.stringify(q)).toEqual(expected);
      expect(
        withIndex.query(q).map((d) => d.id),
        `composite: ${JSON.stringify(q)}`,
      ).toEqual(expected);
      // The answer SQLite builds, where it can, holds the same documents in the same order.
      const answer = withIndex.queryAnswer(q, { text: 'data', ids: true });
      // Not all queries have such an answer; for the others the check of `query` above has to do.
      if (answer) {
        expect(answer.ids, `composite answer: ${JSON.stringify(q)}`).toEqual(expected);
        // The answer's JSON is the documents joined by commas without the enclosing brackets, so
        // they are added before parsing. The data is in wire encoding, hence the comparison with
        // `encodeMap`.
        const sent = JSON.parse(`[${answer.json.toString()}]`) as Array<{ id: string; data: unknown }>;
        expect(sent.map((d) => d.id)).toEqual(expected);
        expect(sent.map((d) => d.data)).toEqual(expected.map((id) => encodeMap(docs[id])));
      }
      const { where, orderBy } = c.store;
      // The client refuses more than one != in a query, as the hosted store's does.
      if (q.filters.filter((f) => f.op === '!=').length <= 1)
        expect(
          await ids(
            'Rand',
            ...q.filters.map((f) => where(f.field.join('.'), f.op, f.value)),
            ...(q.orderBy ? [orderBy(q.orderBy.field.join('.'), q.orderBy.dir)] : []),
          ),
          `over the protocol: ${JSON.stringify(q)}`,
        ).toEqual(expected);
      expect(
        backfilled.query(q).map((d) => d.id),
        `backfilled: ${JSON.stringify(q)}`,
      ).toEqual(expected);
    }
    withIndex.close();
    backfilled.close();
  });
});

describe('query plans', () => {
  it('answers filtered and ordered queries from the index, never by scanning documents', () => {
    const db = new StoreDb(':memory:');
    db.put('Users', 'u1', JSON.stringify({ age: 30, editInfo: { userGender: 'woman' } }), 0);
    // `Users` is the first collection put into this fresh store, so its row number is taken to be
    // 1.
    const cid = 1;
    const q: QuerySpec = {
      collection: 'Users',
      filters: [
        { field: ['editInfo', 'userGender'], op: '==', value: 'woman' },
        { field: ['age'], op: '>=', value: 20 },
        { field: ['age'], op: '<=', value: 40 },
      ],
      orderBy: { field: ['age'], dir: 'asc' },
    };
    db.query(q); // indexes the fields it names
    const plan = buildQuerySql(q, cid, (k) => db.fid(k))!;
    // SQLite describes each step of a plan in a line of text: SEARCH jumps to a range by an index
    // or key, SCAN walks the whole of something.
    const steps = (
      db.db.prepare(`EXPLAIN QUERY PLAN ${plan.sql}`).all(...plan.params) as Array<{ detail: string }>
    ).map((r) => r.detail);
    expect(steps.some((s) => /^SCAN d\b/.test(s) || /^SCAN docs/.test(s))).toBe(false);
    // A walk is accepted only along an index or a primary key.
    expect(steps.every((s) => !/^SCAN/.test(s) || /USING (COVERING )?INDEX|PRIMARY KEY/.test(s))).toBe(true);
    expect(steps.filter((s) => /SEARCH/.test(s)).length).toBeGreaterThanOrEqual(2);
    db.close();
  });

  it('answers the candidate query from one range of its composite index, already in order', () => {
    const db = new StoreDb(':memory:', {
      indexes: [{ collection: 'Users', fields: ['editInfo.userGender', 'age'] }],
    });
    db.put('Users', 'u1', JSON.stringify({ age: 30, editInfo: { userGender: 'woman' } }), 0);
    const q: QuerySpec = {
      collection: 'Users',
      filters: [
        { field: ['editInfo', 'userGender'], op: '==', value: 'woman' },
        { field: ['age'], op: '>=', value: 20 },
      ],
      orderBy: { field: ['age'], dir: 'desc' },
    };
    // The index is described by hand, as the builder expects it. Its `iid` is 1 because the store
    // was opened with this index alone.
    const plan = buildQuerySql(q, 1, (k) => db.fid(k), [
      { iid: 1, first: 'editInfo.userGender', second: 'age' },
    ])!;
    const steps = (
      db.db.prepare(`EXPLAIN QUERY PLAN ${plan.sql}`).all(...plan.params) as Array<{ detail: string }>
    ).map((r) => r.detail);
    expect(steps[0]).toMatch(/^SEARCH c0 USING PRIMARY KEY/);
    // SQLite reports a temporary B-tree when it has to sort rows itself. Its absence shows that
    // the descending order comes from walking the index backwards.
    expect(steps.some((s) => /TEMP B-TREE/.test(s))).toBe(false);
    expect(db.query(q).map((d) => d.id)).toEqual(['u1']);
    db.close();
  });

  it('walks a composite index of three fields in order, with ranges on the second and third', () => {
    const db = new StoreDb(':memory:', {
      indexes: [{ collection: 'Users', fields: ['editInfo.userGender', 'age', 'geohash'] }],
    });
    // Besides strings in and out of the range: a geohash of a lower type and one of a higher type.
    const hashes: Record<string, unknown> = {
      u1: 'u33d',
      u2: 7,
      u3: ['u33d'],
      u4: 'u34',
      u5: 'u338',
      u6: 'u33h',
    };
    for (const [id, geohash] of Object.entries(hashes)) {
      db.put('Users', id, JSON.stringify({ age: 30, geohash, editInfo: { userGender: 'woman' } }), 0);
    }
    // All six documents have age 30, so the geohash decides the order: u338, u33d, u33h, u34, that
    // is `u5`, `u1`, `u6`, `u4`. The one-sided ranges must still stop at the string type: `<
    // 'u33h'` leaves out the number of `u2`, and `>= 'u338'` the list of `u3`.
    const cases: Array<[Array<[FilterOp, string]>, string[]]> = [
      [
        [
          ['>=', 'u338'],
          ['<', 'u33h'],
        ],
        ['u5', 'u1'],
      ],
      [
        [
          ['>', 'u338'],
          ['<=', 'u33h'],
        ],
        ['u1', 'u6'],
      ],
      [[['>=', 'u338']], ['u5', 'u1', 'u6', 'u4']],
      [[['<', 'u33h']], ['u5', 'u1']],
    ];
    for (const [onHash, expected] of cases) {
      for (const dir of ['asc', 'desc'] as const) {
        const q: QuerySpec = {
          collection: 'Users',
          filters: [
            { field: ['editInfo', 'userGender'], op: '==', value: 'woman' },
            { field: ['age'], op: '>=', value: 25 },
            { field: ['age'], op: '<=', value: 35 },
            ...onHash.map(([op, value]) => ({ field: ['geohash'], op, value })),
          ],
          orderBy: { field: ['age'], dir },
        };
        const plan = buildQuerySql(q, 1, (k) => db.fid(k), [
          { iid: 1, first: 'editInfo.userGender', second: 'age', third: 'geohash' },
        ])!;
        const steps = (
          db.db.prepare(`EXPLAIN QUERY PLAN ${plan.sql}`).all(...plan.params) as Array<{ detail: string }>
        ).map((r) => r.detail);
        expect(steps[0]).toMatch(/^SEARCH c0 USING PRIMARY KEY/);
        expect(
          steps.some((s) => /TEMP B-TREE/.test(s)),
          steps.join('; '),
        ).toBe(false);
        // Descending turns round the geohash order within the equal age as well, so the whole
        // expected list is reversed.
        const order = dir === 'asc' ? expected : [...expected].reverse();
        expect(
          db.query(q).map((d) => d.id),
          JSON.stringify(onHash),
        ).toEqual(order);
        expect(db.queryAnswer(q, { text: 'data', ids: true })!.ids).toEqual(order);
      }
    }
    db.close();
  });
});

/**
 * A small seeded generator, used because `Math.random` cannot be seeded. The returned function
 * keeps its state in `seed`, so each call continues the sequence.
 */
function mulberry32(seed: number) {
  return () => {
    seed |= 0;
    seed = (seed + 0x6d2b79f5) | 0;
    // `Math.imul` multiplies in 32 bits; an ordinary product could exceed the integers a number
    // holds exactly and lose its low bits.
    let r = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    r = (r + Math.imul(r ^ (r >>> 7), 61 | r)) ^ r;
    // `>>> 0` makes the result unsigned, and dividing by 2^32 puts it from 0 up to but not
    // including 1. `pick` relies on that: with 17 values the largest index is 16.
    return ((r ^ (r >>> 14)) >>> 0) / 4294967296;
  };
}
