/**
 * The tables of the store file (documents, collections, field names, field and composite index
 * rows) and the steps that bring a file written by an earlier version up to this one. The outbox,
 * authors and applied-write tables declare their own.
 */
import type Database from 'better-sqlite3';

/** Changing the layout of the file means a new number and a migration step in `migrateStoreFile`. */
export const SCHEMA_VERSION = 6;

export const STORE_SCHEMA = `
CREATE TABLE IF NOT EXISTS meta(key TEXT PRIMARY KEY, value) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS collections(cid INTEGER PRIMARY KEY, path TEXT NOT NULL UNIQUE);
CREATE TABLE IF NOT EXISTS field_paths(fid INTEGER PRIMARY KEY, path TEXT NOT NULL UNIQUE);
CREATE TABLE IF NOT EXISTS docs(
  cid INTEGER NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, update_time INTEGER NOT NULL, shared TEXT,
  UNIQUE(cid, id));
CREATE TABLE IF NOT EXISTS fields(
  cid INTEGER NOT NULL, fid INTEGER NOT NULL, rank NOT NULL, value NOT NULL, id TEXT NOT NULL,
  doc INTEGER NOT NULL,
  PRIMARY KEY(cid, fid, rank, value, id)) WITHOUT ROWID;
CREATE UNIQUE INDEX IF NOT EXISTS fields_by_doc ON fields(doc, fid);
CREATE TABLE IF NOT EXISTS indexed_fields(
  cid INTEGER NOT NULL, fid INTEGER NOT NULL, declared INTEGER NOT NULL, PRIMARY KEY(cid, fid)) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS composite_defs(
  iid INTEGER PRIMARY KEY, collection TEXT NOT NULL, first TEXT NOT NULL, second TEXT NOT NULL,
  third TEXT NOT NULL DEFAULT '', UNIQUE(collection, first, second, third));
CREATE TABLE IF NOT EXISTS composite(
  iid INTEGER NOT NULL, cid INTEGER NOT NULL, r1 NOT NULL, v1 NOT NULL, r2 NOT NULL, v2 NOT NULL,
  r3 NOT NULL, v3 NOT NULL, id TEXT NOT NULL, doc INTEGER NOT NULL,
  PRIMARY KEY(iid, cid, r1, v1, r2, v2, r3, v3, id)) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS composite_by_doc ON composite(doc);
CREATE TABLE IF NOT EXISTS elements(
  cid INTEGER NOT NULL, fid INTEGER NOT NULL, rank NOT NULL, value NOT NULL, id TEXT NOT NULL,
  doc INTEGER NOT NULL,
  PRIMARY KEY(cid, fid, rank, value, id)) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS elements_by_doc ON elements(doc, fid, rank, value);
`;

/** Brings the file's tables to this version's layout and records the version. */
export function migrateStoreFile(db: Database.Database): void {
  const version = db.prepare("SELECT value FROM meta WHERE key = 'schema'").pluck().get() as
    number | undefined;
  const from = version ?? (hasDocs(db) ? 1 : SCHEMA_VERSION);
  if (from > SCHEMA_VERSION) {
    throw new Error(`the store file was written by a newer version (schema ${from} > ${SCHEMA_VERSION})`);
  }
  const compositeColumns = db.prepare('PRAGMA table_info(composite)').all() as Array<{ name: string }>;
  if (!compositeColumns.some((c) => c.name === 'r3')) {
    // Composite indexes of up to three fields: the old tables go, and the declared indexes are
    // built again from the documents.
    db.exec('DROP TABLE composite; DROP TABLE composite_defs');
    db.exec(STORE_SCHEMA);
  }
  const columns = db.prepare('PRAGMA table_info(docs)').all() as Array<{ name: string }>;
  if (!columns.some((c) => c.name === 'shared')) db.exec('ALTER TABLE docs ADD COLUMN shared TEXT');
  // From 6 the authors table names each document by its row (authorsTable.ts carries the rows over).
  if (from < 6) {
    // Up to schema 3 every field of every document was indexed; from 4 only the fields queries
    // use are, and they are indexed again from the documents when they are first needed. From 6 an
    // indexed list field has a row per element too (`elements`): the same rebuilding makes them.
    db.transaction(() => {
      db.exec(
        'DELETE FROM fields; DELETE FROM elements; DELETE FROM indexed_fields; DELETE FROM field_paths',
      );
    })();
  }
  db.prepare("INSERT OR REPLACE INTO meta(key, value) VALUES ('schema', ?)").run(SCHEMA_VERSION);
}

function hasDocs(db: Database.Database): boolean {
  return db.prepare('SELECT 1 FROM docs LIMIT 1').get() !== undefined;
}
