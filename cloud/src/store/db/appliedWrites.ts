/**
 * The ids of the writes the file holds, a table of the store file: a write resent after a
 * reconnect (the client did not hear its answer) is recognised and not applied twice. Ids are kept
 * a day, far longer than any client waits to resend.
 */
import type Database from 'better-sqlite3';

/** How long the ids of applied writes are kept to recognise a write resent after a reconnect. */
const APPLIED_KEEP_MS = 24 * 3600 * 1000;

export const APPLIED_WRITES_SCHEMA = `
CREATE TABLE IF NOT EXISTS applied_writes(write_id TEXT PRIMARY KEY, at INTEGER NOT NULL) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS applied_writes_at ON applied_writes(at);
`;

export class AppliedWrites {
  private readonly applied: Database.Statement;
  /** Public for the plan check: one lookup per asked-for id, never a walk of the table. */
  readonly among: Database.Statement;
  private readonly markApplied: Database.Statement;
  private readonly pruneApplied: Database.Statement;

  constructor(db: Database.Database) {
    db.exec(APPLIED_WRITES_SCHEMA);
    this.applied = db.prepare('SELECT 1 FROM applied_writes WHERE write_id = ?');
    this.among = db
      .prepare('SELECT a.write_id FROM json_each(?) j CROSS JOIN applied_writes a ON a.write_id = j.value')
      .pluck();
    this.markApplied = db.prepare('INSERT OR IGNORE INTO applied_writes(write_id, at) VALUES (?, ?)');
    this.pruneApplied = db.prepare('DELETE FROM applied_writes WHERE at < ?');
  }

  has(writeId: string): boolean {
    return this.applied.get(writeId) !== undefined;
  }

  /** Those of these write ids that are applied. */
  amongThese(writeIds: readonly string[]): Set<string> {
    return new Set(this.among.all(JSON.stringify(writeIds)) as string[]);
  }

  /** Inside the transaction that applies the write. */
  mark(writeId: string, nowMs: number): void {
    this.markApplied.run(writeId, nowMs);
  }

  /** Forgets the ids older than the keeping time. */
  prune(nowMs: number): void {
    this.pruneApplied.run(nowMs - APPLIED_KEEP_MS);
  }
}
