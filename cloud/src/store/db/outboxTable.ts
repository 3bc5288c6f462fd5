/**
 * The triggers' outbox, a table of the store file: the work a committed change calls for is
 * recorded in the same transaction as the change, so it is neither lost by a crash between the two
 * nor done for a change that was never committed. A task is one trigger's work on one key (a user
 * id, a document path); a later change to the same key gives it a newer version, and finishing an
 * older version leaves the newer one waiting.
 */
import type Database from 'better-sqlite3';

export const OUTBOX_SCHEMA = `
CREATE TABLE IF NOT EXISTS outbox(
  trigger TEXT NOT NULL, key TEXT NOT NULL, version INTEGER NOT NULL, payload TEXT,
  PRIMARY KEY(trigger, key)) WITHOUT ROWID;
`;

export interface OutboxTask {
  trigger: string;
  key: string;
  /** Increases with each change that asks for the task again. */
  version: number;
  /** What the change knew that the state after it no longer holds (JSON), or null. */
  payload: string | null;
}

export class OutboxTable {
  private readonly add: Database.Statement;
  private readonly remove: Database.Statement;
  private readonly list: Database.Statement;

  constructor(db: Database.Database) {
    db.exec(OUTBOX_SCHEMA);
    this.add = db.prepare(
      'INSERT INTO outbox(trigger, key, version, payload) VALUES (?, ?, ?, ?) ' +
        'ON CONFLICT(trigger, key) DO UPDATE SET version = max(version, excluded.version), ' +
        'payload = coalesce(excluded.payload, payload)',
    );
    this.remove = db.prepare('DELETE FROM outbox WHERE trigger = ? AND key = ? AND version <= ?');
    this.list = db.prepare(
      'SELECT trigger, key, version, payload FROM outbox WHERE trigger = ? ORDER BY version',
    );
  }

  /** Within the caller's transaction. */
  put(task: OutboxTask): void {
    this.add.run(task.trigger, task.key, task.version, task.payload);
  }

  /** Within the caller's transaction: the task is done up to this version. */
  finish(trigger: string, key: string, version: number): void {
    this.remove.run(trigger, key, version);
  }

  /** The waiting tasks of one trigger, oldest first. */
  waiting(trigger: string): OutboxTask[] {
    return this.list.all(trigger) as OutboxTask[];
  }
}
