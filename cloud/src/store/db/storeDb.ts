/**
 * The store's SQLite file, and the documents in it. Documents are kept whole (`docs`, wire-encoded
 * JSON); queries are answered from the index rows kept beside them, or by a scan of the collection
 * while a field they name is not indexed yet. What else the file keeps has a file of its own:
 * its tables and their migration (storeSchema.ts), the field indexes (fieldIndexes.ts) and the
 * composite ones (compositeIndexes.ts), the ids of applied writes (appliedWrites.ts), the log's
 * upkeep and the readers' snapshots (storeLog.ts), the triggers' outbox (outboxTable.ts) and who
 * wrote what (authorsTable.ts).
 *
 * One connection owns the writes (`applyOps`, one transaction per call); in the running cloud that is
 * the commit thread's, and the main thread's connection only reads, from a snapshot it moves forward
 * (`pin`) as it delivers what was committed.
 */
import Database from 'better-sqlite3';
import { AppliedWrites } from './appliedWrites.ts';
import { STORE_SCHEMA, migrateStoreFile } from './storeSchema.ts';
import { StoreLog } from './storeLog.ts';
import { AuthorsTable } from './authorsTable.ts';
import { OutboxTable, type OutboxTask } from './outboxTable.ts';
import { createOwnerOnlyFile } from '../../createOwnerOnlyFile.ts';
import {
  fieldPathKey,
  allFilters,
  applyLimit,
  disjunction,
  explicitOrders,
  isDisjunctive,
  isDocumentId,
  orderKeys,
  decodeTrusted,
  docComparator,
  queryMatches,
  withinBounds,
  type ValueMap,
} from '@velura/protocol';
import { buildQuerySql, idOrderPlan, type QuerySpec, type SqlPlan } from './buildQuerySql.ts';
import { CompositeIndexes } from './compositeIndexes.ts';
import { FieldIndexes, keyToPath } from './fieldIndexes.ts';
import { matchCollection, type CompositeIndex, type FieldIndex } from '../appIndexes.ts';

export interface StoredDoc {
  id: string;
  data: ValueMap;
}

/**
 * A stored document as its wire JSON, exactly as it is kept: text, or its bytes (a single document is
 * read as bytes, which a large one is sent as without being decoded or encoded again).
 */
export interface RawDoc {
  id: string;
  json: string | Buffer;
  /** The same without its private fields: empty when it has none, null when not known (see `put`). */
  shared: string | Buffer | null;
}

type RawRow = { id: string; data: string; shared: string | null };

/**
 * Which stored text of each document a query's answer holds: `data` the document as stored, `shared`
 * its text without private fields (the same when it has none), except for the ids in `whole`.
 */
export interface AnswerView {
  text: 'data' | 'shared';
  whole?: readonly string[];
  /** Whether the caller needs the ids of the documents (a live query keeps them). */
  ids?: boolean;
}

/** A query's documents as wire JSON, `{"id":…,"data":…}` one after another, comma-separated. */
export interface QueryAnswer {
  json: Buffer;
  /** In order; only when the view asked for them. */
  ids: string[] | null;
  /**
   * For each document in order, which text it has: `s` without its private fields, `d` as stored
   * with none to leave out, `u` as stored with its text without them not known (see `put`).
   */
  kinds: string;
}

/** A stored document as one piece of the answer, with the text `text` (an SQL expression). */
const answerPiece = (text: string) => `'{"id":' || json_quote(d.id) || ',"data":' || ${text} || '}'`;

const KIND_SQL = "CASE WHEN d.shared IS NULL THEN 'u' WHEN d.shared = '' THEN 'd' ELSE 's' END";

/** One change to the file, as the writer hands it to whoever commits. */
export type StoreOp =
  | {
      k: 'put';
      collection: string;
      id: string;
      json: string;
      /** The document without its private fields ("" when it has none). */
      shared?: string;
      micros: number;
      writeId?: string;
      /** The signed-in user who wrote it, where the erasure of that user must find it. */
      author?: string;
    }
  | { k: 'del'; collection: string; id: string; writeId?: string }
  /** Work a trigger must do for this change, recorded with it. */
  | { k: 'task'; task: OutboxTask }
  /** A trigger's work done, up to a version. */
  | { k: 'taskDone'; trigger: string; key: string; version: number }
  /** The kept views of a collection's documents are out of date from now: forget them all. */
  | { k: 'unshare'; collection: string }
  /** Every document of the collection has its view kept as this version of the rules makes it. */
  | { k: 'sharedVersion'; collection: string; version: string }
  /** A document's kept view, worked out from `json` (kept only while the document still is `json`). */
  | { k: 'share'; collection: string; id: string; json: string; shared: string }
  /** A write that changed nothing, remembered so that a resend of it is not applied later. */
  | { k: 'mark'; writeId: string }
  /** Index a field of a collection (from now on, and for the documents already there). */
  | { k: 'index'; collection: string; field: string };

export interface StoreDbOptions {
  indexes?: readonly CompositeIndex[];
  fieldIndexes?: readonly FieldIndex[];
  /** False for a connection that only reads: it never builds an index itself, it asks `onMissingIndex`. */
  writes?: boolean;
  onMissingIndex?: (collection: string, field: string) => void;
}

export class StoreDb {
  readonly db: Database.Database;
  private writes: boolean;
  private readonly fields: FieldIndexes;
  private onMissingIndex: (collection: string, field: string) => void;
  private cids = new Map<string, number>();
  private statements = new Map<string, Database.Statement>();
  private s: Record<string, Database.Statement>;
  private readonly composites: CompositeIndexes;
  private commits = 0;
  private readonly outbox: OutboxTable;
  private readonly authors: AuthorsTable;
  private readonly applied: AppliedWrites;
  private readonly log: StoreLog;

  constructor(file: string, options: StoreDbOptions = {}) {
    this.writes = options.writes ?? true;
    this.onMissingIndex = options.onMissingIndex ?? (() => undefined);
    this.db = new Database(file === ':memory:' ? file : createOwnerOnlyFile(file));
    this.db.pragma('journal_mode = WAL');
    // Every commit is on disk before its write is acknowledged.
    this.db.pragma('synchronous = FULL');
    this.db.pragma('busy_timeout = 5000');
    this.db.pragma('cache_size = -65536'); // 64 MiB of pages: the index stays in memory
    this.db.exec(STORE_SCHEMA);
    // From schema 5: the triggers' outbox and who wrote what (from 6 by the document's row).
    this.outbox = new OutboxTable(this.db);
    this.authors = new AuthorsTable(this.db);
    this.applied = new AppliedWrites(this.db);
    this.log = new StoreLog(this.db);
    migrateStoreFile(this.db);
    this.s = {
      getCid: this.db.prepare('SELECT cid FROM collections WHERE path = ?').pluck(),
      addCid: this.db.prepare('INSERT INTO collections(path) VALUES (?)'),
      allCids: this.db.prepare('SELECT cid, path FROM collections'),
      getDoc: this.db.prepare('SELECT data FROM docs WHERE cid = ? AND id = ?').pluck(),
      getDocShared: this.db.prepare(
        'SELECT CAST(data AS BLOB) AS data, CAST(shared AS BLOB) AS shared FROM docs WHERE cid = ? AND id = ?',
      ),
      putDoc: this.db
        .prepare(
          'INSERT INTO docs(cid, id, data, update_time, shared) VALUES (?, ?, ?, ?, ?) ' +
            'ON CONFLICT(cid, id) DO UPDATE SET data = excluded.data, update_time = excluded.update_time, ' +
            'shared = excluded.shared RETURNING rowid',
        )
        .pluck(),
      delDoc: this.db.prepare('DELETE FROM docs WHERE cid = ? AND id = ? RETURNING rowid').pluck(),
      listAll: this.db.prepare('SELECT id, data, shared FROM docs WHERE cid = ? ORDER BY id'),
      listDocs: this.db.prepare('SELECT rowid AS doc, id, data FROM docs WHERE cid = ?'),
      // CROSS JOIN keeps the order as written (each asked-for document looked up by its key), whatever
      // the statistics say: with them, SQLite would walk every collection × the list asked for.
      getDocs: this.db.prepare(
        "SELECT c.path || '/' || d.id AS path, d.data AS data FROM json_each(?) j " +
          'CROSS JOIN collections c ON c.path = j.value ->> 0 ' +
          'CROSS JOIN docs d ON d.cid = c.cid AND d.id = j.value ->> 1',
      ),
    };
    this.fields = new FieldIndexes(this.db, options.fieldIndexes ?? [], () => this.writes);
    this.composites = new CompositeIndexes(this.db);
    this.composites.define(options.indexes ?? [], this.writes, (pattern, visit) => {
      for (const c of this.s.allCids.all() as Array<{ cid: number; path: string }>) {
        if (!matchCollection(pattern, c.path)) continue;
        for (const d of this.s.listDocs.all(c.cid) as Array<{ doc: number; id: string; data: string }>) {
          visit(c.cid, d.id, d.doc, decodeTrusted(JSON.parse(d.data)) as ValueMap);
        }
      }
    });
    if (this.writes) this.indexDeclared();
  }

  /**
   * From now on this connection only reads (another owns the writes): it asks `onMissingIndex` for
   * the indexes queries need instead of building them.
   */
  becomeReader(onMissingIndex: (collection: string, field: string) => void): void {
    this.writes = false;
    this.onMissingIndex = onMissingIndex;
    this.fields.forget();
  }

  /** Indexes the declared fields of every collection that does not have them yet. */
  private indexDeclared() {
    const collections = this.s.allCids.all() as Array<{ cid: number; path: string }>;
    for (const c of collections) {
      const have = this.fields.of(c.cid);
      const missing = this.fields.declaredFor(c.path).filter((key) => !have.has(key));
      if (missing.length)
        this.db.transaction(() => missing.forEach((key) => this.fields.build(c.cid, key, true)))();
    }
  }

  /** The collection's id; with `create`, a new collection gets one (and its declared indexes). */
  private cid(path: string, create: boolean): number | undefined {
    let cid = this.cids.get(path);
    if (cid !== undefined) return cid;
    cid = this.s.getCid.get(path) as number | undefined;
    if (cid === undefined && create) {
      cid = Number(this.s.addCid.run(path).lastInsertRowid);
      for (const key of this.fields.declaredFor(path)) this.fields.build(cid, key, true);
    }
    if (cid !== undefined) this.cids.set(path, cid);
    return cid;
  }

  /** The id of a field path that some collection has indexed. */
  fid(key: string): number | undefined {
    return this.fields.fid(key);
  }

  // Ids made inside a transaction that rolled back are gone from the file; drop the cached ones.
  private forgetIds() {
    this.cids.clear();
    this.fields.forget();
    this.composites.forget();
  }

  // ------------------------------------------------------------------ reads

  get(collection: string, id: string): ValueMap | null {
    const json = this.getRaw(collection, id);
    return json === null ? null : (decodeTrusted(JSON.parse(json)) as ValueMap);
  }

  /** A document as stored, with its text without private fields, or null when it does not exist. */
  getStored(collection: string, id: string): { json: Buffer; shared: Buffer | null } | null {
    const cid = this.cid(collection, false);
    if (cid === undefined) return null;
    const row = this.s.getDocShared.get(cid, id) as { data: Buffer; shared: Buffer | null } | undefined;
    return row ? { json: row.data, shared: row.shared } : null;
  }

  /** A document's wire JSON as stored, or null when it does not exist. */
  getRaw(collection: string, id: string): string | null {
    const cid = this.cid(collection, false);
    if (cid === undefined) return null;
    return (this.s.getDoc.get(cid, id) as string | undefined) ?? null;
  }

  /**
   * The wire JSON of those of these documents that exist, by document path: one statement for
   * many, where one each would cost more in calls than in reading.
   */
  getRawMany(docs: ReadonlyArray<{ collection: string; id: string }>): Map<string, string> {
    const rows = this.s.getDocs.all(JSON.stringify(docs.map((d) => [d.collection, d.id]))) as Array<{
      path: string;
      data: string;
    }>;
    return new Map(rows.map((r) => [r.path, r.data]));
  }

  /** The result of a query, in its order. */
  query(q: QuerySpec): StoredDoc[] {
    return this.queryRaw(q).map((d) => ({ id: d.id, data: decodeBytes(d.json) }));
  }

  /**
   * A field of the query that is not indexed in its collection and never will be (the collection has
   * as many indexes as it may build on demand), so that only reading the whole collection could
   * answer it; null when the query is or will be answered from indexes.
   */
  unindexedField(q: QuerySpec): string | null {
    const cid = this.cid(q.collection, false);
    if (cid === undefined) return null;
    const indexed = this.fields.of(cid);
    if (indexed.size < this.fields.cap) return null;
    for (const b of branches(q)) {
      const missing = [...fieldKeys(b)].find((k) => !indexed.has(k));
      if (missing === undefined) continue;
      // A composite index of the collection that covers every field still answers it.
      const plan = buildQuerySql(
        b,
        cid,
        (k) => indexed.get(k)?.fid,
        this.composites.forPlan(cid, q.collection),
      );
      if (!plan) return keyToPath(missing).join('.');
    }
    return null;
  }

  /**
   * How SQLite answers a query (the steps of `EXPLAIN QUERY PLAN`); empty when it is answered by
   * reading the whole collection (no plan) or the collection does not exist.
   */
  queryPlan(q: QuerySpec): string[] {
    const cid = this.cid(q.collection, false);
    const plan = cid === undefined ? null : this.plan(q, cid);
    if (!plan) return [];
    return (
      this.db.prepare(`EXPLAIN QUERY PLAN ${plan.sql}`).all(...plan.params) as Array<{ detail: string }>
    ).map((r) => r.detail);
  }

  /** How SQLite looks up a batch of documents and of write ids (as `getRawMany` and `appliedAmong`). */
  lookupPlans(): string[][] {
    return [this.s.getDocs, this.applied.among].map((stmt) =>
      (this.db.prepare(`EXPLAIN QUERY PLAN ${stmt.source}`).all('[]') as Array<{ detail: string }>).map(
        (r) => r.detail,
      ),
    );
  }

  /**
   * The result of a query, in its order, as stored JSON: answered from the index, or by a scan of the
   * collection while a field it names is not indexed yet.
   */
  queryRaw(q: QuerySpec): RawDoc[] {
    const cid = this.cid(q.collection, false);
    if (cid === undefined) return [];
    if (isDisjunctive(q)) return this.union(q);
    if (isWholeCollection(q)) {
      return (this.s.listAll.all(cid) as RawRow[]).map((r) => ({ id: r.id, json: r.data, shared: r.shared }));
    }
    const plan = this.plan(q, cid);
    if (!plan) return this.scan(q, cid);
    const limited = plan.limited;
    let rows: Array<RawRow & { x: number }>;
    if (limited) {
      rows = this.statement(limited.sql).all(...limited.params) as Array<RawRow & { x: number }>;
      if (limited.reversed) rows.reverse();
      // Lists and maps as sort keys are ordered by the index only by type, so its cut may be wrong.
      if (rows.some((r) => r.x >= 5)) rows = this.statement(plan.sql).all(...plan.params) as typeof rows;
      else return rows.map((r) => ({ id: r.id, json: r.data, shared: r.shared }));
    } else rows = this.statement(plan.sql).all(...plan.params) as Array<RawRow & { x: number }>;
    // Lists and maps are ordered by the index only by type, and some filters only narrowed: the exact
    // rules settle those (rarely needed: the app queries scalars).
    if (!plan.postFilter && !rows.some((r) => r.x >= 5) && !q.limit)
      return rows.map((r) => ({ id: r.id, json: r.data, shared: r.shared }));
    let docs = rows.map((r) => ({ id: r.id, json: r.data, shared: r.shared, data: decodeBytes(r.data) }));
    if (plan.postFilter) docs = docs.filter((d) => plan.matches!(d.id, d.data));
    docs.sort(docComparator(q));
    return applyLimit(q, docs).map((d) => ({ id: d.id, json: d.json, shared: d.shared }));
  }

  /**
   * A query of several branches (`or`, `in`, `array-contains-any`): each branch from its own index
   * plan, with the whole query's order, cursors and limit; then merged in order, each document once.
   */
  private union(q: QuerySpec): RawDoc[] {
    const seen = new Map<string, RawDoc & { data: ValueMap }>();
    for (const b of branches(q)) {
      for (const d of this.queryRaw(b))
        if (!seen.has(d.id)) seen.set(d.id, { ...d, data: decodeBytes(d.json) });
    }
    // Each branch is an index plan; the exact rules (-0 and 0 are apart in a list operator) decide.
    const docs = [...seen.values()].filter((d) => queryMatches(q, d.data, d.id)).sort(docComparator(q));
    return applyLimit(q, docs).map((d) => ({ id: d.id, json: d.json, shared: d.shared }));
  }

  /**
   * A query's answer built by SQLite from the stored texts, in the query's order: no document
   * becomes a JavaScript value on the way. Null when the exact rules must settle the result (some
   * filter or sort key is a list or map) or a field it names is not indexed yet: `queryRaw` then.
   */
  queryAnswer(q: QuerySpec, view: AnswerView): QueryAnswer | null {
    const cid = this.cid(q.collection, false);
    if (cid === undefined) return { json: Buffer.alloc(0), ids: view.ids ? [] : null, kinds: '' };
    let from: string;
    let order: string;
    let rankExpr: string;
    let params: unknown[];
    let limit = '';
    if (isDisjunctive(q)) return null; // merged from its branches by `queryRaw`
    if (isWholeCollection(q)) {
      [from, order, rankExpr, params] = ['FROM docs d WHERE d.cid = ?', 'd.id', '0', [cid]];
    } else {
      const plan = this.plan(q, cid);
      if (!plan || plan.postFilter) return null;
      // The last documents come last first from SQL: `queryRaw` turns them round.
      if (plan.limited?.reversed) return null;
      ({ from, order, rankExpr, params } = plan);
      if (plan.limited) [limit, params] = [' LIMIT ?', [...params, q.limit]];
    }
    const whole = view.whole?.length ? view.whole : null;
    const text =
      view.text === 'data'
        ? 'd.data'
        : `CASE ${whole ? 'WHEN d.id IN (SELECT value FROM json_each(?)) THEN d.data ' : ''}` +
          "WHEN d.shared IS NULL OR d.shared = '' THEN d.data ELSE d.shared END";
    // SQLite keeps the ORDER BY of the only source of an outer query that has none of its own and
    // reads it in that order, so the aggregates see the rows in the query's order (the query tests
    // hold the answers to the exact rules). Their own ORDER BY would sort the texts once more.
    const sql =
      `SELECT CAST(group_concat(piece, ',') AS BLOB) AS json, group_concat(kind, '') AS kinds, ` +
      `max(x) AS x${view.ids ? ', json_group_array(id) AS ids' : ''} FROM (` +
      `SELECT d.id AS id, ${answerPiece(text)} AS piece, ${KIND_SQL} AS kind, ${rankExpr} AS x ` +
      `${from} ORDER BY ${order}${limit})`;
    let row: { json: Buffer | null; kinds: string | null; x: number | null; ids?: string };
    try {
      row = this.statement(sql).get(...(whole ? [JSON.stringify(whole)] : []), ...params) as typeof row;
    } catch (err) {
      // An answer past SQLite's largest text is put together from its rows instead.
      if ((err as { code?: string }).code === 'SQLITE_TOOBIG') return null;
      throw err;
    }
    if ((row.x ?? 0) >= 5) return null; // ordered by the index only by type
    return {
      json: row.json ?? Buffer.alloc(0),
      ids: row.ids === undefined ? null : (JSON.parse(row.ids) as string[]),
      kinds: row.kinds ?? '',
    };
  }

  /** The index plan of a query, or null while some field it names is not indexed in its collection. */
  private plan(q: QuerySpec, cid: number): SqlPlan | null {
    if (q.filters.length === 0 && !q.orderBy) return idOrderPlan(q, cid);
    const indexed = this.fields.of(cid);
    const keys = fieldKeys(q);
    const composites = this.composites.forPlan(cid, q.collection);
    const missing = [...keys].filter((k) => !indexed.has(k));
    if (missing.length) {
      if (this.writes) {
        this.db.transaction(() => missing.forEach((k) => this.fields.build(cid, k, false)))();
        if ([...keys].some((k) => !indexed.has(k))) return null; // past the cap: scanned
      } else {
        for (const k of missing) this.onMissingIndex(q.collection, k);
        this.fields.forgetCollection(cid); // look again next time: the index may have been built by then
        // A composite index that covers every field still answers it.
        const plan = buildQuerySql(q, cid, () => undefined, composites);
        return plan;
      }
    }
    return buildQuerySql(q, cid, (key) => indexed.get(key)?.fid, composites);
  }

  /** A query answered by reading its whole collection (a field it names is not indexed). */
  private scan(q: QuerySpec, cid: number): RawDoc[] {
    const docs = (this.s.listAll.all(cid) as RawRow[])
      .map((r) => ({ id: r.id, json: r.data, shared: r.shared, data: decodeBytes(r.data) }))
      .filter((d) => queryMatches(q, d.data, d.id) && withinBounds(q, d))
      .sort(docComparator(q));
    return applyLimit(q, docs).map((d) => ({ id: d.id, json: d.json, shared: d.shared }));
  }

  /** The version of the views kept beside a collection's documents (see `unshare`), or null. */
  sharedViewVersion(collection: string): string | null {
    const v = this.db
      .prepare('SELECT value FROM meta WHERE key = ?')
      .pluck()
      .get(`shared-view:${collection}`);
    return typeof v === 'string' ? v : null;
  }

  /** Up to `limit` documents of a collection with no kept view, after the id `after`, in id order. */
  unshared(collection: string, after: string, limit: number): Array<{ id: string; data: string }> {
    const cid = this.cid(collection, false);
    if (cid === undefined) return [];
    return this.db
      .prepare('SELECT id, data FROM docs WHERE cid = ? AND id > ? AND shared IS NULL ORDER BY id LIMIT ?')
      .all(cid, after, limit) as Array<{ id: string; data: string }>;
  }

  /** A trigger's waiting work, oldest first (see outboxTable.ts). */
  waitingTasks(trigger: string): OutboxTask[] {
    return this.outbox.waiting(trigger);
  }

  /** The paths of the documents a user wrote outside their own user document's tree. */
  authoredBy(uid: string): string[] {
    return this.authors.pathsOf(uid);
  }

  isApplied(writeId: string): boolean {
    return this.applied.has(writeId);
  }

  /** Those of these write ids that are applied. */
  appliedAmong(writeIds: readonly string[]): Set<string> {
    return this.applied.amongThese(writeIds);
  }

  // The log's upkeep and the readers' snapshots (storeLog.ts).
  batchSeq(): number {
    return this.log.batchSeq();
  }
  pin(): number {
    return this.log.pin();
  }
  release(): void {
    this.log.release();
  }
  truncateLog(): boolean {
    return this.log.truncate();
  }
  copyLog(): void {
    this.log.copy();
  }
  logBytes(): number {
    return this.log.bytes();
  }

  // ------------------------------------------------------------------ writes

  /**
   * Applies changes as one transaction, committed (one fsync) before it returns, and records `seq`
   * as the last batch the file holds. @throws when the transaction fails (nothing of it is kept).
   */
  applyOps(ops: readonly StoreOp[], seq?: number): void {
    const nowMs = Date.now();
    try {
      this.db
        .transaction(() => {
          for (const op of ops) this.applyOp(op, nowMs);
          if (seq !== undefined) this.log.recordBatch(seq);
          if (++this.commits % 1000 === 0) this.applied.prune(nowMs);
        })
        .immediate();
    } catch (err) {
      this.forgetIds();
      throw err;
    }
  }

  private applyOp(op: StoreOp, nowMs: number) {
    switch (op.k) {
      case 'put':
        this.put(op.collection, op.id, op.json, op.micros, op.shared, op.author);
        break;
      case 'task':
        this.outbox.put(op.task);
        break;
      case 'taskDone':
        this.outbox.finish(op.trigger, op.key, op.version);
        break;
      case 'unshare': {
        const cid = this.cid(op.collection, false);
        if (cid !== undefined) this.db.prepare('UPDATE docs SET shared = NULL WHERE cid = ?').run(cid);
        break;
      }
      case 'sharedVersion':
        this.db
          .prepare('INSERT OR REPLACE INTO meta(key, value) VALUES (?, ?)')
          .run(`shared-view:${op.collection}`, op.version);
        break;
      case 'share': {
        const cid = this.cid(op.collection, false);
        if (cid === undefined) break;
        this.db
          .prepare('UPDATE docs SET shared = ? WHERE cid = ? AND id = ? AND data = ? AND shared IS NULL')
          .run(op.shared, cid, op.id, op.json);
        break;
      }
      case 'del':
        this.remove(op.collection, op.id);
        break;
      case 'index': {
        const cid = this.cid(op.collection, false);
        if (cid !== undefined) this.fields.build(cid, op.field, false);
        break;
      }
      case 'mark':
        break;
    }
    if ((op.k === 'put' || op.k === 'del' || op.k === 'mark') && op.writeId)
      this.applied.mark(op.writeId, nowMs);
  }

  /**
   * Stores a document (its wire JSON) and its index entries; `shared` is its text without private
   * fields ("" when it has none; left out: not known, and readers who may not see them decode it).
   */
  put(
    collection: string,
    id: string,
    json: string,
    updateMicros: number,
    shared?: string,
    author?: string,
  ): void {
    const cid = this.cid(collection, true)!;
    const doc = this.s.putDoc.get(cid, id, json, updateMicros, shared ?? null) as number;
    if (author !== undefined) this.authors.wrote(author, doc);
    const fields = this.fields.of(cid);
    const composites = this.composites.of(cid, collection);
    if (fields.size === 0 && composites.length === 0) return;
    const data = decodeTrusted(JSON.parse(json)) as ValueMap;
    this.fields.putRows(cid, id, doc, data, fields);
    if (composites.length) {
      this.composites.removeRows(doc);
      for (const def of composites) this.composites.addRow(def, cid, id, doc, data);
    }
  }

  remove(collection: string, id: string): void {
    const cid = this.cid(collection, false);
    if (cid === undefined) return;
    const doc = this.s.delDoc.get(cid, id) as number | undefined;
    if (doc === undefined) return;
    this.authors.deleted(doc);
    this.fields.removeRows(doc);
    if (this.composites.of(cid, collection).length) this.composites.removeRows(doc);
  }

  private statement(sql: string): Database.Statement {
    let stmt = this.statements.get(sql);
    if (!stmt) {
      if (this.statements.size > 500) this.statements.clear();
      stmt = this.db.prepare(sql);
      this.statements.set(sql, stmt);
    }
    return stmt;
  }

  close(): void {
    try {
      if (this.db.inTransaction) this.db.exec('COMMIT');
      if (this.writes) this.db.pragma('optimize');
    } finally {
      this.db.close();
    }
  }
}

/** A query for all of a collection's documents, in id order. */
function isWholeCollection(q: QuerySpec): boolean {
  return q.filters.length === 0 && !q.composite?.length && !q.orderBy && !q.limit && !q.startAt && !q.endAt;
}

/** The fields a query filters or orders on, that an index must hold (the document id needs none). */
function fieldKeys(q: QuerySpec): Set<string> {
  const fields = [...allFilters(q).map((f) => f.field), ...explicitOrders(q).map((o) => o.field)];
  return new Set(fields.filter((f) => !isDocumentId(f)).map((f) => fieldPathKey(f)));
}

/**
 * The conjunctive queries a query is the union of: each with the whole query's sort keys as its
 * orders (so that every branch comes in the same order), cursors and limit.
 */
function branches(q: QuerySpec): QuerySpec[] {
  if (!isDisjunctive(q)) return [q];
  const keys = orderKeys(q);
  return disjunction(q).map((filters) => {
    const b: QuerySpec = {
      ...q,
      filters,
      composite: undefined,
      orderBy: keys[0] ?? null,
      thenBy: keys.slice(1),
    };
    return b;
  });
}

/** A stored document's data from its text or bytes. */
function decodeBytes(json: string | Buffer): ValueMap {
  return decodeTrusted(JSON.parse(typeof json === 'string' ? json : json.toString('utf8'))) as ValueMap;
}
