/*
 * Runs the store against real SQLite, in memory or in temporary files, and checks both what
 * queries answer and what the file holds beside the documents. The first group follows field
 * indexes through their life: built by a first query, by declaration or at the request of a
 * reading connection, and dropped when an older layout is opened. Several tests close a file and
 * open it again, because migration and the indexing of declared fields happen in the constructor.
 * The last group seeds a larger file and reads the query plans, so it fails on a slow plan even
 * where the answer would be right.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { QuerySpec } from '@velura/protocol';
import { APP_FIELD_INDEXES, APP_INDEXES } from '../appIndexes.ts';
import { StoreDb, type StoreOp } from './storeDb.ts';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so a directory is removed after the test
  // that made it and not tried again after later ones.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * A test that closes a store and opens it again needs a file on disk, since a `:memory:` database
 * is gone once closed.
 */
function tempFile(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velura-storedb-'));
  dirs.push(dir);
  return path.join(dir, 'store.sqlite');
}

const fieldPaths = (db: StoreDb) =>
  (db.db.prepare('SELECT path FROM field_paths ORDER BY path').pluck().all() as string[]).join(' ');
/**
 * Counts rows over all collections, one per document and indexed field that the document has; list
 * elements are in a table of their own and not counted.
 */
const indexRows = (db: StoreDb) => db.db.prepare('SELECT count(*) FROM fields').pluck().get() as number;

function put(db: StoreDb, collection: string, id: string, data: Record<string, unknown>) {
  db.applyOps([{ k: 'put', collection, id, json: JSON.stringify(data), micros: Date.now() * 1000 }]);
}

/**
 * The path is given as segments, which the store joins into the key `kept.deep`, the form the
 * tests look for in `field_paths`.
 */
const byDeep = (value: number) => ({
  collection: 'A',
  filters: [{ field: ['kept', 'deep'], op: '==' as const, value }],
  orderBy: null,
});

describe('field indexes', () => {
  it('keeps no name or index entry of a field no query uses, and indexes a field from its first query', () => {
    const db = new StoreDb(':memory:');
    // With `i % 5` as the value, ten of the 50 documents hold 2: d2, d7, d12 and so on to d47. The
    // `random` names differ in every document, so one stored by mistake would show up in
    // `field_paths`.
    for (let i = 0; i < 50; i++) put(db, 'A', `d${i}`, { [`random${i}`]: i, kept: { deep: i % 5 } });
    expect(fieldPaths(db)).toBe('');
    expect(indexRows(db)).toBe(0);
    // This first query builds the index from the documents already there. Ids compare as text,
    // which puts d12 and d17 before d2.
    expect(db.query(byDeep(2)).map((d) => d.id)).toEqual([
      'd12',
      'd17',
      'd2',
      'd22',
      'd27',
      'd32',
      'd37',
      'd42',
      'd47',
      'd7',
    ]);
    expect(fieldPaths(db)).toBe('kept.deep');
    // Written after the index exists: indexed as it is written; a removal takes its entry along.
    put(db, 'A', 'late', { kept: { deep: 2 } });
    db.applyOps([{ k: 'del', collection: 'A', id: 'd2' }]);
    expect(db.query(byDeep(2)).map((d) => d.id)).toContain('late');
    expect(db.query(byDeep(2)).map((d) => d.id)).not.toContain('d2');
    // 50 rows from the build, one more for `late`, one less for d2.
    expect(indexRows(db)).toBe(50);
    db.close();
  });

  it('indexes the declared fields from the start, also of collections that existed before', () => {
    const file = tempFile();
    // Opened without declared indexes, so the collection and m1 exist before `time` is declared.
    const plain = new StoreDb(file);
    put(plain, 'chats/a-b/messages', 'm1', { time: 5, text: 'hi' });
    plain.close();
    const declared = new StoreDb(file, {
      fieldIndexes: [{ collection: 'chats/{chatId}/messages', field: 'time' }],
    });
    expect(fieldPaths(declared)).toBe('time');
    // A collection new to the file gets its declared indexes when its id is made, before the
    // document is stored, so m2 is indexed by the write itself; m1 got its row when the file was
    // opened.
    put(declared, 'chats/c-d/messages', 'm2', { time: 6 });
    expect(indexRows(declared)).toBe(2);
    declared.close();
  });

  it('answers a query on a field that is not indexed yet by a scan, as a reading connection', () => {
    const file = tempFile();
    const owner = new StoreDb(file);
    for (let i = 0; i < 10; i++) put(owner, 'A', `d${i}`, { kept: { deep: i % 2 } });
    const reader = new StoreDb(file);
    const asked: string[] = [];
    // A connection opens as a writer unless told otherwise; from this call on it reports a missing
    // index instead of building it.
    reader.becomeReader((collection, field) => asked.push(`${collection} ${field}`));
    expect(reader.query(byDeep(1)).map((d) => d.id)).toEqual(['d1', 'd3', 'd5', 'd7', 'd9']);
    expect(asked).toEqual(['A kept.deep']);
    owner.applyOps([{ k: 'index', collection: 'A', field: 'kept.deep' }]);
    // The reader sees the file as of its snapshot, so it has to move forward before the index
    // built by the owner is visible to it.
    reader.pin();
    expect(reader.query(byDeep(1)).map((d) => d.id)).toEqual(['d1', 'd3', 'd5', 'd7', 'd9']);
    // Still one request: the second query found the index. Had the reader kept its earlier empty
    // answer, it would have asked again.
    expect(asked).toHaveLength(1);
    reader.close();
    owner.close();
  });

  it('drops the index of every field when it opens a file of a previous layout', () => {
    const file = tempFile();
    const db = new StoreDb(file);
    put(db, 'A', 'one', { a: 1, b: 2 });
    db.query({ collection: 'A', filters: [{ field: ['a'], op: '==', value: 1 }], orderBy: null });
    // Makes the file claim an older schema number, so the next open migrates it; the query before
    // has left an index on `a` for the migration to drop.
    db.db.exec("UPDATE meta SET value = 3 WHERE key = 'schema'");
    db.close();
    const again = new StoreDb(file);
    expect(fieldPaths(again)).toBe('');
    expect(
      again.query({ collection: 'A', filters: [{ field: ['b'], op: '>', value: 1 }], orderBy: null }),
    ).toHaveLength(1);
    again.close();
  });

  it("carries over who wrote what from a file that named documents by path, and forgets a document's writers with it", () => {
    const file = tempFile();
    const db = new StoreDb(file);
    put(db, 'chats/a-b/messages', 'm1', { t: 1 });
    put(db, 'chats/a-b/messages', 'm2', { t: 2 });
    // Puts back the older table, keyed by collection and document id instead of the document's
    // row. Writer `a` gets both messages, while `b` gets a document `gone` that does not exist, so
    // its entry has no row to be carried over to.
    db.db.exec(`
      DROP TABLE authors;
      CREATE TABLE authors(uid TEXT NOT NULL, cid INTEGER NOT NULL, id TEXT NOT NULL,
        PRIMARY KEY(uid, cid, id)) WITHOUT ROWID;
      CREATE INDEX authors_by_doc ON authors(cid, id);
      INSERT INTO authors SELECT 'a', cid, id FROM docs;
      INSERT INTO authors SELECT 'b', cid, 'gone' FROM docs LIMIT 1;
      UPDATE meta SET value = 5 WHERE key = 'schema';`);
    db.close();
    const again = new StoreDb(file);
    expect(again.authoredBy('a')).toEqual(['chats/a-b/messages/m1', 'chats/a-b/messages/m2']);
    expect(again.authoredBy('b')).toEqual([]);
    again.applyOps([
      { k: 'put', collection: 'chats/a-b/messages', id: 'm3', json: '{}', micros: 2, author: 'b' },
    ]);
    again.applyOps([{ k: 'del', collection: 'chats/a-b/messages', id: 'm1' }]);
    expect(again.authoredBy('a')).toEqual(['chats/a-b/messages/m2']);
    expect(again.authoredBy('b')).toEqual(['chats/a-b/messages/m3']);
    again.close();
  });
});

describe('statement plans with statistics', () => {
  it('keeps the written plans after a clean close has run optimize on a realistic file', () => {
    const file = tempFile();
    const options = { indexes: APP_INDEXES, fieldIndexes: APP_FIELD_INDEXES };
    const seed = new StoreDb(file, options);
    const ops: StoreOp[] = [];
    // Shadows the helper above and only queues: the whole seed goes in as one transaction. Write
    // ids come from the queue's length, so they are distinct and the table of applied writes fills
    // up too.
    const put = (collection: string, id: string, data: object) =>
      ops.push({
        k: 'put',
        collection,
        id,
        json: JSON.stringify(data),
        micros: 1,
        writeId: `w${ops.length}`,
      });
    const genders = ['man', 'woman'];
    // As a young deployment's file: thousands of people, few of them with lists and conversations yet.
    for (let u = 0; u < 2500; u++) {
      put('Users', `u${u}`, {
        userId: `u${u}`,
        age: 20 + (u % 30),
        geohash: `u33${'0123456789bcdefg'[u % 16]}${u}`,
        editInfo: { userGender: genders[u % 2] },
      });
      if (u % 100 === 0)
        for (let j = 0; j < 3; j++) put(`Users/u${u}/CheckedUser`, `u${u + j + 1}`, { n: j });
      if (u % 100 === 0) put(`Users/u${u}/Matches`, `u${u + 1}`, { timestamp: { $ts: u } });
      // Twenty messages for every 200th person gives 13 conversations and 260 messages, beside
      // 2500 documents in the one collection `Users`: sizes this uneven are what could tempt the
      // planner away from the written order.
      if (u % 200 === 0)
        for (let m = 0; m < 20; m++) put(`Chats/u${u}-u${u + 1}/messages`, `m${m}`, { time: { $ts: m } });
    }
    seed.applyOps(ops, 1);
    seed.close(); // a clean stop runs `PRAGMA optimize`, which writes the statistics
    const db = new StoreDb(file, options);
    db.db.exec('ANALYZE'); // and whatever else SQLite could learn
    try {
      // Both statements are explained afresh here, after `ANALYZE`, so the plans reflect the
      // statistics. The only scan allowed is the first step, over the JSON list of keys asked for.
      const [docsPlan, idsPlan] = db.lookupPlans();
      // Each asked-for key is looked up: no walk over collections, documents or write ids.
      expect(docsPlan[0], docsPlan.join('; ')).toMatch(/^SCAN j VIRTUAL TABLE/);
      expect(
        docsPlan.slice(1).every((s) => s.startsWith('SEARCH')),
        docsPlan.join('; '),
      ).toBe(true);
      expect(idsPlan[0], idsPlan.join('; ')).toMatch(/^SCAN j VIRTUAL TABLE/);
      expect(
        idsPlan.slice(1).every((s) => s.startsWith('SEARCH')),
        idsPlan.join('; '),
      ).toBe(true);

      // The first query has ranges on two fields besides an equality, and must still come in order
      // of age. The last two name collections that the seed made, as an unknown one would have no
      // plan to look at.
      const queries: QuerySpec[] = [
        {
          collection: 'Users',
          filters: [
            { field: ['editInfo', 'userGender'], op: '==', value: 'woman' },
            { field: ['age'], op: '>=', value: 25 },
            { field: ['age'], op: '<=', value: 35 },
            { field: ['geohash'], op: '>=', value: 'u338' },
            { field: ['geohash'], op: '<', value: 'u33h' },
          ],
          orderBy: { field: ['age'], dir: 'asc' },
        },
        { collection: 'Users', filters: [{ field: ['userId'], op: '==', value: 'u7' }], orderBy: null },
        { collection: 'Users/u100/Matches', filters: [], orderBy: { field: ['timestamp'], dir: 'desc' } },
        { collection: 'Chats/u200-u201/messages', filters: [], orderBy: { field: ['time'], dir: 'asc' } },
      ];
      for (const q of queries) {
        const steps = db.queryPlan(q);
        const where = `${JSON.stringify(q)}: ${steps.join('; ')}`;
        // An empty list means the store would read the whole collection, or does not know it; the
        // checks for sorting and scanning below would find nothing wrong in it.
        expect(steps.length, where).toBeGreaterThan(0);
        expect(steps[0], where).toMatch(/^SEARCH/);
        // A temporary B-tree is SQLite sorting the rows itself, which means the index did not
        // deliver them in the query's order.
        expect(
          steps.some((s) => /TEMP B-TREE/.test(s)),
          where,
        ).toBe(false);
        expect(
          steps.some((s) => /^SCAN/.test(s)),
          where,
        ).toBe(false);
      }
    } finally {
      // Closed even when an expectation fails, so the file is not left open when its directory is
      // removed.
      db.close();
    }
  });
});
