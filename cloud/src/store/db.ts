/**
 * The store's SQLite file. Documents are kept whole (`docs`, wire-encoded JSON), and every field path
 * of every document is also kept as one row of `fields` — (collection, field, type rank, value, doc
 * id) — whose primary key orders values exactly as queries do. A filter is a range of that index, an
 * orderBy is a walk along it, and equal sort keys fall back to the document id, which is the last
 * column. Lists and maps are indexed by type only; filters on them are settled by exact comparison
 * among the documents whose field holds that type.
 */
import Database from 'better-sqlite3';
import { buildQuerySql, docComparator, getFieldRanks, type QuerySpec, type SqlPlan } from './plan.ts';
import { indexRows } from './indexing.ts';
import { decodeValue, type ValueMap } from '../protocol/values.ts';

export interface StoredDoc {
  id: string;
  data: ValueMap;
}

/** Changing the layout of the file means a new number and a migration step in `migrate`. */
const SCHEMA_VERSION = 1;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta(key TEXT PRIMARY KEY, value) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS collections(cid INTEGER PRIMARY KEY, path TEXT NOT NULL UNIQUE);
CREATE TABLE IF NOT EXISTS field_paths(fid INTEGER PRIMARY KEY, path TEXT NOT NULL UNIQUE);
CREATE TABLE IF NOT EXISTS docs(
  cid INTEGER NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, update_time INTEGER NOT NULL,
  UNIQUE(cid, id));
CREATE TABLE IF NOT EXISTS fields(
  cid INTEGER NOT NULL, fid INTEGER NOT NULL, rank INTEGER NOT NULL, value NOT NULL, id TEXT NOT NULL,
  PRIMARY KEY(cid, fid, rank, value, id)) WITHOUT ROWID;
CREATE UNIQUE INDEX IF NOT EXISTS fields_by_doc ON fields(cid, id, fid);
CREATE TABLE IF NOT EXISTS applied_writes(write_id TEXT PRIMARY KEY, at INTEGER NOT NULL) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS applied_writes_at ON applied_writes(at);
`;

export class StoreDb {
  readonly db: Database.Database;
  private cids = new Map<string, number>();
  private fids = new Map<string, number>();
  private statements = new Map<string, Database.Statement>();
  private s: Record<string, Database.Statement>;

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // Every commit is on disk before its write is acknowledged.
    this.db.pragma('synchronous = FULL');
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(SCHEMA);
    this.migrate();
    this.s = {
      getCid: this.db.prepare('SELECT cid FROM collections WHERE path = ?'),
      addCid: this.db.prepare('INSERT INTO collections(path) VALUES (?)'),
      getFid: this.db.prepare('SELECT fid FROM field_paths WHERE path = ?'),
      addFid: this.db.prepare('INSERT INTO field_paths(path) VALUES (?)'),
      getDoc: this.db.prepare('SELECT data FROM docs WHERE cid = ? AND id = ?'),
      putDoc: this.db.prepare(
        'INSERT INTO docs(cid, id, data, update_time) VALUES (?, ?, ?, ?) ' +
          'ON CONFLICT(cid, id) DO UPDATE SET data = excluded.data, update_time = excluded.update_time',
      ),
      delDoc: this.db.prepare('DELETE FROM docs WHERE cid = ? AND id = ?'),
      delFields: this.db.prepare('DELETE FROM fields WHERE cid = ? AND id = ?'),
      addField: this.db.prepare('INSERT INTO fields(cid, fid, rank, value, id) VALUES (?, ?, ?, ?, ?)'),
      listAll: this.db.prepare('SELECT id, data FROM docs WHERE cid = ? ORDER BY id'),
      applied: this.db.prepare('SELECT 1 FROM applied_writes WHERE write_id = ?'),
      markApplied: this.db.prepare('INSERT OR IGNORE INTO applied_writes(write_id, at) VALUES (?, ?)'),
      pruneApplied: this.db.prepare('DELETE FROM applied_writes WHERE at < ?'),
    };
  }

  private migrate() {
    const row = this.db.prepare("SELECT value FROM meta WHERE key = 'schema'").get() as
      { value: number } | undefined;
    if (!row) this.db.prepare("INSERT INTO meta(key, value) VALUES ('schema', ?)").run(SCHEMA_VERSION);
    else if (row.value > SCHEMA_VERSION) {
      throw new Error(
        `the store file was written by a newer version (schema ${row.value} > ${SCHEMA_VERSION})`,
      );
    }
  }

  /** Runs `fn` as one transaction (one fsync at its end). */
  transaction<T>(fn: () => T): T {
    try {
      return this.db.transaction(fn).immediate();
    } catch (err) {
      this.forgetIds();
      throw err;
    }
  }

  /** Runs `fn` in a savepoint of the open transaction: its failure undoes only its own changes. */
  savepoint<T>(fn: () => T): T {
    try {
      return this.db.transaction(fn)();
    } catch (err) {
      this.forgetIds();
      throw err;
    }
  }

  // Ids made inside a transaction that rolled back are gone from the file; drop the cached ones.
  private forgetIds() {
    this.cids.clear();
    this.fids.clear();
  }

  private cid(path: string, create: boolean): number | undefined {
    let id = this.cids.get(path);
    if (id !== undefined) return id;
    const row = this.s.getCid.get(path) as { cid: number } | undefined;
    if (row) id = row.cid;
    else if (create) id = Number(this.s.addCid.run(path).lastInsertRowid);
    if (id !== undefined) this.cids.set(path, id);
    return id;
  }

  fid(key: string, create: boolean): number | undefined {
    let id = this.fids.get(key);
    if (id !== undefined) return id;
    const row = this.s.getFid.get(key) as { fid: number } | undefined;
    if (row) id = row.fid;
    else if (create) id = Number(this.s.addFid.run(key).lastInsertRowid);
    if (id !== undefined) this.fids.set(key, id);
    return id;
  }

  get(collection: string, id: string): ValueMap | null {
    const cid = this.cid(collection, false);
    if (cid === undefined) return null;
    const row = this.s.getDoc.get(cid, id) as { data: string } | undefined;
    return row ? (decodeValue(JSON.parse(row.data)) as ValueMap) : null;
  }

  /** Stores a document and its index rows. `encoded` is its wire JSON (already measured by the caller). */
  put(collection: string, id: string, data: ValueMap, encoded: string, updateMicros: number): void {
    const cid = this.cid(collection, true)!;
    this.s.putDoc.run(cid, id, encoded, updateMicros);
    this.s.delFields.run(cid, id);
    for (const [key, rank, value] of indexRows(data)) {
      this.s.addField.run(cid, this.fid(key, true), rank, value, id);
    }
  }

  remove(collection: string, id: string): void {
    const cid = this.cid(collection, false);
    if (cid === undefined) return;
    this.s.delDoc.run(cid, id);
    this.s.delFields.run(cid, id);
  }

  /** The result of a query, in its order, answered from the index. */
  query(q: QuerySpec): StoredDoc[] {
    const cid = this.cid(q.collection, false);
    if (cid === undefined) return [];
    let plan: SqlPlan | null;
    if (q.filters.length === 0 && !q.orderBy) {
      plan = { sql: '', params: [], postFilter: false };
    } else {
      plan = buildQuerySql(q, cid, (key) => this.fid(key, false));
      if (!plan) return []; // a field no document has ever had: nothing can match
    }
    const stmt = plan.sql ? this.statement(plan.sql) : this.s.listAll;
    const rows = (plan.sql ? stmt.all(...plan.params) : stmt.all(cid)) as Array<{ id: string; data: string }>;
    let docs = rows.map((r) => ({ id: r.id, data: decodeValue(JSON.parse(r.data)) as ValueMap }));
    if (plan.postFilter) docs = docs.filter((d) => plan.matches!(d.data));
    // Lists and maps are ordered by the index only by type; put them in exact order here.
    if (getFieldRanks(q, docs).some((r) => r >= 5)) docs.sort(docComparator(q));
    return docs;
  }

  isApplied(writeId: string): boolean {
    return this.s.applied.get(writeId) !== undefined;
  }

  markApplied(writeId: string, atMs: number): void {
    this.s.markApplied.run(writeId, atMs);
  }

  pruneApplied(olderThanMs: number): void {
    this.s.pruneApplied.run(olderThanMs);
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
      this.db.pragma('optimize');
    } finally {
      this.db.close();
    }
  }
}
