/**
 * The store's SQLite file. Documents are kept whole (`docs`, wire-encoded JSON), and every field path
 * of every document is also kept as one row of `fields` — (collection, field, type rank, value, doc
 * id) — whose primary key orders values exactly as queries do. A filter is a range of that index, an
 * orderBy is a walk along it, and equal sort keys fall back to the document id, which is the last
 * column. Lists and maps are indexed by type only; filters on them are settled by exact comparison
 * among the documents whose field holds that type.
 *
 * A field path is stored once, as a number (`field_paths`), with the count of documents that hold it;
 * the last document to lose a path takes its row with it, so names nobody uses any more are not kept.
 */
import Database from 'better-sqlite3';
import { createOwnerOnlyFile } from '../createOwnerOnlyFile.ts';
import {
  fieldPathKey,
  splitFieldPath,
  getField,
  typeRank,
  decodeTrusted,
  type ValueMap,
} from '@velura/protocol';
import {
  buildQuerySql,
  docComparator,
  getFieldRanks,
  type CompositeForPlan,
  type QuerySpec,
  type SqlPlan,
} from './buildQuerySql.ts';
import { indexRows, indexValue } from './indexRows.ts';
import { matchCollection, type CompositeIndex } from './appIndexes.ts';

export interface StoredDoc {
  id: string;
  data: ValueMap;
}

/** Changing the layout of the file means a new number and a migration step in `migrate`. */
const SCHEMA_VERSION = 3;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta(key TEXT PRIMARY KEY, value) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS collections(cid INTEGER PRIMARY KEY, path TEXT NOT NULL UNIQUE);
CREATE TABLE IF NOT EXISTS field_paths(
  fid INTEGER PRIMARY KEY, path TEXT NOT NULL UNIQUE, refs INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS docs(
  cid INTEGER NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, update_time INTEGER NOT NULL,
  UNIQUE(cid, id));
CREATE TABLE IF NOT EXISTS fields(
  cid INTEGER NOT NULL, fid INTEGER NOT NULL, rank INTEGER NOT NULL, value NOT NULL, id TEXT NOT NULL,
  doc INTEGER NOT NULL,
  PRIMARY KEY(cid, fid, rank, value, id)) WITHOUT ROWID;
CREATE UNIQUE INDEX IF NOT EXISTS fields_by_doc ON fields(doc, fid);
CREATE TABLE IF NOT EXISTS composite_defs(
  iid INTEGER PRIMARY KEY, collection TEXT NOT NULL, first TEXT NOT NULL, second TEXT NOT NULL,
  UNIQUE(collection, first, second));
CREATE TABLE IF NOT EXISTS composite(
  iid INTEGER NOT NULL, cid INTEGER NOT NULL, r1 INTEGER NOT NULL, v1 NOT NULL, r2 INTEGER NOT NULL, v2 NOT NULL,
  id TEXT NOT NULL, doc INTEGER NOT NULL,
  PRIMARY KEY(iid, cid, r1, v1, r2, v2, id)) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS composite_by_doc ON composite(doc);
CREATE TABLE IF NOT EXISTS applied_writes(write_id TEXT PRIMARY KEY, at INTEGER NOT NULL) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS applied_writes_at ON applied_writes(at);
`;

/**
 * The number a collection path or field path is stored under: from `cache`, else from its table
 * (`find` selects it AS id), else, with `create`, a new row made by `add`.
 */
function internedId(
  cache: Map<string, number>,
  key: string,
  create: boolean,
  find: Database.Statement,
  add: Database.Statement,
): number | undefined {
  let id = cache.get(key);
  if (id !== undefined) return id;
  const row = find.get(key) as { id: number } | undefined;
  if (row) id = row.id;
  else if (create) id = Number(add.run(key).lastInsertRowid);
  if (id !== undefined) cache.set(key, id);
  return id;
}

export class StoreDb {
  readonly db: Database.Database;
  private cids = new Map<string, number>();
  private fids = new Map<string, number>();
  private statements = new Map<string, Database.Statement>();
  private s: Record<string, Database.Statement>;
  private composites: Array<{ iid: number; collection: string; first: string[]; second: string[] }> = [];
  /** The composite indexes of each collection id (filled on first use). */
  private compositesByCid = new Map<number, Array<{ iid: number; first: string[]; second: string[] }>>();

  constructor(file: string, indexes: readonly CompositeIndex[] = []) {
    this.db = new Database(createOwnerOnlyFile(file));
    this.db.pragma('journal_mode = WAL');
    // Every commit is on disk before its write is acknowledged.
    this.db.pragma('synchronous = FULL');
    this.db.pragma('busy_timeout = 5000');
    this.db.pragma('cache_size = -65536'); // 64 MiB of pages: the index stays in memory
    this.db.exec(SCHEMA);
    this.migrate();
    this.s = {
      getCid: this.db.prepare('SELECT cid AS id FROM collections WHERE path = ?'),
      addCid: this.db.prepare('INSERT INTO collections(path) VALUES (?)'),
      getFid: this.db.prepare('SELECT fid AS id FROM field_paths WHERE path = ?'),
      addFid: this.db.prepare('INSERT INTO field_paths(path) VALUES (?)'),
      getDoc: this.db.prepare('SELECT data FROM docs WHERE cid = ? AND id = ?'),
      putDoc: this.db.prepare(
        'INSERT INTO docs(cid, id, data, update_time) VALUES (?, ?, ?, ?) ' +
          'ON CONFLICT(cid, id) DO UPDATE SET data = excluded.data, update_time = excluded.update_time ' +
          'RETURNING rowid AS doc',
      ),
      delDoc: this.db.prepare('DELETE FROM docs WHERE cid = ? AND id = ? RETURNING rowid AS doc'),
      delFields: this.db.prepare('DELETE FROM fields WHERE doc = ?'),
      docFids: this.db.prepare('SELECT fid FROM fields WHERE doc = ?').pluck(),
      addRef: this.db.prepare('UPDATE field_paths SET refs = refs + 1 WHERE fid = ?'),
      dropRef: this.db.prepare('UPDATE field_paths SET refs = refs - 1 WHERE fid = ? RETURNING refs, path'),
      dropFid: this.db.prepare('DELETE FROM field_paths WHERE fid = ?'),
      addField: this.db.prepare(
        'INSERT INTO fields(cid, fid, rank, value, id, doc) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      listAll: this.db.prepare('SELECT id, data FROM docs WHERE cid = ? ORDER BY id'),
      delComposite: this.db.prepare('DELETE FROM composite WHERE doc = ?'),
      addComposite: this.db.prepare(
        'INSERT INTO composite(iid, cid, r1, v1, r2, v2, id, doc) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      ),
      applied: this.db.prepare('SELECT 1 FROM applied_writes WHERE write_id = ?'),
      markApplied: this.db.prepare('INSERT OR IGNORE INTO applied_writes(write_id, at) VALUES (?, ?)'),
      pruneApplied: this.db.prepare('DELETE FROM applied_writes WHERE at < ?'),
    };
    this.defineComposites(indexes);
  }

  /** Registers the declared composite indexes; one not built before is built from the stored documents. */
  private defineComposites(indexes: readonly CompositeIndex[]) {
    const find = this.db.prepare(
      'SELECT iid FROM composite_defs WHERE collection = ? AND first = ? AND second = ?',
    );
    const add = this.db.prepare('INSERT INTO composite_defs(collection, first, second) VALUES (?, ?, ?)');
    for (const ix of indexes) {
      const first = splitFieldPath(ix.fields[0]);
      const second = splitFieldPath(ix.fields[1]);
      const keys = [ix.collection, fieldPathKey(first), fieldPathKey(second)];
      let row = find.get(...keys) as { iid: number } | undefined;
      const fresh = !row;
      if (!row) row = { iid: Number(add.run(...keys).lastInsertRowid) };
      const def = { iid: row.iid, collection: ix.collection, first, second };
      this.composites.push(def);
      if (fresh) this.backfill(def);
    }
  }

  private backfill(def: { iid: number; collection: string; first: string[]; second: string[] }) {
    const collections = this.db.prepare('SELECT cid, path FROM collections').all() as Array<{
      cid: number;
      path: string;
    }>;
    const docs = this.db.prepare('SELECT rowid AS doc, id, data FROM docs WHERE cid = ?');
    this.db.transaction(() => {
      for (const c of collections) {
        if (!matchCollection(def.collection, c.path)) continue;
        for (const d of docs.all(c.cid) as Array<{ doc: number; id: string; data: string }>) {
          this.addCompositeRow(def, c.cid, d.id, d.doc, decodeTrusted(JSON.parse(d.data)) as ValueMap);
        }
      }
    })();
  }

  private compositesOf(cid: number, collection: string) {
    let list = this.compositesByCid.get(cid);
    if (!list) {
      list = this.composites.filter((c) => matchCollection(c.collection, collection));
      this.compositesByCid.set(cid, list);
    }
    return list;
  }

  private addCompositeRow(
    def: { iid: number; first: string[]; second: string[] },
    cid: number,
    id: string,
    doc: number,
    data: ValueMap,
  ) {
    const a = getField(data, def.first);
    const b = getField(data, def.second);
    if (a === undefined || b === undefined) return;
    this.s.addComposite.run(def.iid, cid, typeRank(a), indexValue(a), typeRank(b), indexValue(b), id, doc);
  }

  private migrate() {
    const row = this.db.prepare("SELECT value FROM meta WHERE key = 'schema'").get() as
      { value: number } | undefined;
    const version = row?.value ?? (this.hasDocs() ? 1 : SCHEMA_VERSION);
    if (version > SCHEMA_VERSION) {
      throw new Error(
        `the store file was written by a newer version (schema ${version} > ${SCHEMA_VERSION})`,
      );
    }
    if (version < 2) this.rebuildIndex();
    if (version < 3) this.countFieldRefs();
    this.db.prepare("INSERT OR REPLACE INTO meta(key, value) VALUES ('schema', ?)").run(SCHEMA_VERSION);
  }

  /** Schema 3 counts the documents that hold each field path, and drops the paths none holds. */
  private countFieldRefs() {
    this.db.transaction(() => {
      const columns = this.db.prepare('PRAGMA table_info(field_paths)').all() as Array<{ name: string }>;
      if (!columns.some((c) => c.name === 'refs')) {
        this.db.exec('ALTER TABLE field_paths ADD COLUMN refs INTEGER NOT NULL DEFAULT 0');
      }
      this.db.exec(
        'UPDATE field_paths SET refs = (SELECT count(*) FROM fields WHERE fields.fid = field_paths.fid)',
      );
      this.db.exec('DELETE FROM field_paths WHERE refs = 0');
    })();
  }

  private hasDocs(): boolean {
    return this.db.prepare('SELECT 1 FROM docs LIMIT 1').get() !== undefined;
  }

  /** Schema 1 keyed index rows by document id; schema 2 adds the document's row number. */
  private rebuildIndex() {
    this.db.transaction(() => {
      this.db.exec('DROP TABLE IF EXISTS fields');
      this.db.exec(SCHEMA);
      const add = this.db.prepare(
        'INSERT INTO fields(cid, fid, rank, value, id, doc) VALUES (?, ?, ?, ?, ?, ?)',
      );
      // In pages: the statement must not stay open while the loop writes.
      const page = this.db.prepare(
        'SELECT rowid AS doc, cid, id, data FROM docs WHERE rowid > ? ORDER BY rowid LIMIT 500',
      );
      let last = 0;
      for (;;) {
        const docs = page.all(last) as Array<{ doc: number; cid: number; id: string; data: string }>;
        if (docs.length === 0) break;
        for (const d of docs) {
          for (const [key, rank, value] of indexRows(decodeTrusted(JSON.parse(d.data)) as ValueMap)) {
            add.run(d.cid, this.fidDirect(key), rank, value, d.id, d.doc);
          }
        }
        last = docs[docs.length - 1].doc;
      }
    })();
  }

  private fidDirect(key: string): number {
    const row = this.db.prepare('SELECT fid FROM field_paths WHERE path = ?').get(key) as
      { fid: number } | undefined;
    return row
      ? row.fid
      : Number(this.db.prepare('INSERT INTO field_paths(path) VALUES (?)').run(key).lastInsertRowid);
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
    this.compositesByCid.clear();
  }

  private cid(path: string, create: boolean): number | undefined {
    return internedId(this.cids, path, create, this.s.getCid, this.s.addCid);
  }

  fid(key: string, create: boolean): number | undefined {
    return internedId(this.fids, key, create, this.s.getFid, this.s.addFid);
  }

  get(collection: string, id: string): ValueMap | null {
    const cid = this.cid(collection, false);
    if (cid === undefined) return null;
    const row = this.s.getDoc.get(cid, id) as { data: string } | undefined;
    return row ? (decodeTrusted(JSON.parse(row.data)) as ValueMap) : null;
  }

  /** Stores a document and its index rows. `encoded` is its wire JSON (already measured by the caller). */
  put(collection: string, id: string, data: ValueMap, encoded: string, updateMicros: number): void {
    const cid = this.cid(collection, true)!;
    const { doc } = this.s.putDoc.get(cid, id, encoded, updateMicros) as { doc: number };
    const held = new Set(this.s.docFids.all(doc) as number[]);
    this.s.delFields.run(doc);
    for (const [key, rank, value] of indexRows(data)) {
      const fid = this.fid(key, true)!;
      this.s.addField.run(cid, fid, rank, value, id, doc);
      if (!held.delete(fid)) this.s.addRef.run(fid);
    }
    this.release(held);
    const composites = this.compositesOf(cid, collection);
    if (composites.length) {
      this.s.delComposite.run(doc);
      for (const def of composites) this.addCompositeRow(def, cid, id, doc, data);
    }
  }

  remove(collection: string, id: string): void {
    const cid = this.cid(collection, false);
    if (cid === undefined) return;
    const row = this.s.delDoc.get(cid, id) as { doc: number } | undefined;
    if (!row) return;
    this.release(new Set(this.s.docFids.all(row.doc) as number[]));
    this.s.delFields.run(row.doc);
    if (this.compositesOf(cid, collection).length) this.s.delComposite.run(row.doc);
  }

  /** One document fewer holds each of these field paths; a path that none holds any more goes. */
  private release(fids: Iterable<number>) {
    for (const fid of fids) {
      const left = this.s.dropRef.get(fid) as { refs: number; path: string } | undefined;
      if (left && left.refs <= 0) {
        this.s.dropFid.run(fid);
        this.fids.delete(left.path);
      }
    }
  }

  /** The result of a query, in its order, answered from the index. */
  query(q: QuerySpec): StoredDoc[] {
    const cid = this.cid(q.collection, false);
    if (cid === undefined) return [];
    let plan: SqlPlan | null;
    if (q.filters.length === 0 && !q.orderBy) {
      plan = { sql: '', params: [], postFilter: false };
    } else {
      const composites: CompositeForPlan[] = this.compositesOf(cid, q.collection).map((c) => ({
        iid: c.iid,
        first: fieldPathKey(c.first),
        second: fieldPathKey(c.second),
      }));
      plan = buildQuerySql(q, cid, (key) => this.fid(key, false), composites);
      if (!plan) return []; // a field no document has ever had: nothing can match
    }
    const stmt = plan.sql ? this.statement(plan.sql) : this.s.listAll;
    const rows = (plan.sql ? stmt.all(...plan.params) : stmt.all(cid)) as Array<{ id: string; data: string }>;
    let docs = rows.map((r) => ({ id: r.id, data: decodeTrusted(JSON.parse(r.data)) as ValueMap }));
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
