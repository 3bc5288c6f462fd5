/**
 * Who wrote which document outside their own user document's tree (messages, likes and matches in
 * other people's lists, call documents, blocks), a table of the store file: an account's erasure
 * finds through it everything the person wrote, whatever path a modified client chose.
 */
import type Database from 'better-sqlite3';

export const AUTHORS_SCHEMA = `
CREATE TABLE IF NOT EXISTS authors(
  uid TEXT NOT NULL, cid INTEGER NOT NULL, id TEXT NOT NULL, PRIMARY KEY(uid, cid, id)) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS authors_by_doc ON authors(cid, id);
`;

export class AuthorsTable {
  private readonly add: Database.Statement;
  private readonly removeDoc: Database.Statement;
  private readonly list: Database.Statement;

  constructor(db: Database.Database) {
    db.exec(AUTHORS_SCHEMA);
    this.add = db.prepare('INSERT OR IGNORE INTO authors(uid, cid, id) VALUES (?, ?, ?)');
    this.removeDoc = db.prepare('DELETE FROM authors WHERE cid = ? AND id = ?');
    this.list = db
      .prepare(
        "SELECT c.path || '/' || a.id AS path FROM authors a CROSS JOIN collections c ON c.cid = a.cid " +
          'WHERE a.uid = ? ORDER BY c.path, a.id',
      )
      .pluck();
  }

  /** Within the caller's transaction. */
  wrote(uid: string, cid: number, id: string): void {
    this.add.run(uid, cid, id);
  }

  /** Within the caller's transaction: the document is gone, and so is what it said of its writers. */
  deleted(cid: number, id: string): void {
    this.removeDoc.run(cid, id);
  }

  /** The paths of the documents this user wrote that still exist, or were written since. */
  pathsOf(uid: string): string[] {
    return this.list.all(uid) as string[];
  }
}
