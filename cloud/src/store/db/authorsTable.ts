/**
 * Who wrote which document outside their own user document's tree (messages, likes and matches in
 * other people's lists, call documents, blocks), a table of the store file: an account's erasure
 * finds through it everything the person wrote, whatever path a modified client chose.
 *
 * Rows name the document by its row in `docs`, which it keeps while it is rewritten: new documents
 * get ever larger rows, so the index by document grows at its end instead of at a random place (a
 * new message's auto id), and a commit of many messages writes a few pages of it, not one each.
 */
import type Database from 'better-sqlite3';

export const AUTHORS_SCHEMA = `
CREATE TABLE IF NOT EXISTS authors(uid TEXT NOT NULL, doc INTEGER NOT NULL, PRIMARY KEY(uid, doc)) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS authors_of_doc ON authors(doc);
`;

/** Files of schema 5 name the document by collection and id: their rows are carried over. */
function convertOldLayout(db: Database.Database): void {
  const columns = db.prepare('PRAGMA table_info(authors)').all() as Array<{ name: string }>;
  if (!columns.some((c) => c.name === 'cid')) return;
  db.transaction(() => {
    db.exec('ALTER TABLE authors RENAME TO authors_by_path; DROP INDEX IF EXISTS authors_by_doc');
    db.exec(AUTHORS_SCHEMA);
    db.exec(
      'INSERT OR IGNORE INTO authors(uid, doc) SELECT a.uid, d.rowid FROM authors_by_path a ' +
        'CROSS JOIN docs d ON d.cid = a.cid AND d.id = a.id',
    );
    db.exec('DROP TABLE authors_by_path');
  })();
}

export class AuthorsTable {
  private readonly add: Database.Statement;
  private readonly removeDoc: Database.Statement;
  private readonly list: Database.Statement;

  constructor(db: Database.Database) {
    convertOldLayout(db);
    db.exec(AUTHORS_SCHEMA);
    this.add = db.prepare('INSERT OR IGNORE INTO authors(uid, doc) VALUES (?, ?)');
    this.removeDoc = db.prepare('DELETE FROM authors WHERE doc = ?');
    this.list = db
      .prepare(
        "SELECT c.path || '/' || d.id AS path FROM authors a CROSS JOIN docs d ON d.rowid = a.doc " +
          'CROSS JOIN collections c ON c.cid = d.cid WHERE a.uid = ? ORDER BY c.path, d.id',
      )
      .pluck();
  }

  /** Within the caller's transaction; `doc` is the document's row in `docs`. */
  wrote(uid: string, doc: number): void {
    this.add.run(uid, doc);
  }

  /** Within the caller's transaction: the document is gone, and so is what it said of its writers. */
  deleted(doc: number): void {
    this.removeDoc.run(doc);
  }

  /** The paths of the documents this user wrote that still exist, or were written since. */
  pathsOf(uid: string): string[] {
    return this.list.all(uid) as string[];
  }
}
