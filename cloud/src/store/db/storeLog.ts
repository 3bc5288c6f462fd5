/**
 * The upkeep of the store file's write-ahead log and of the readers' snapshots: the number of the
 * last batch the file holds, a reader's snapshot (`pin`, `release`), and the log's copying into the
 * file and emptying (the commit thread keeps it under its size that way).
 */
import fs from 'node:fs';
import type Database from 'better-sqlite3';

export class StoreLog {
  private readonly batch: Database.Statement;
  private readonly setBatch: Database.Statement;

  constructor(private readonly db: Database.Database) {
    this.batch = db.prepare("SELECT value FROM meta WHERE key = 'batch'").pluck();
    this.setBatch = db.prepare("INSERT OR REPLACE INTO meta(key, value) VALUES ('batch', ?)");
  }

  /** The number of the last batch of writes the file holds. */
  batchSeq(): number {
    return (this.batch.get() as number | undefined) ?? 0;
  }

  /** Inside the transaction that applies the batch. */
  recordBatch(seq: number): void {
    this.setBatch.run(seq);
  }

  /**
   * Starts a new read snapshot on this connection (ending the previous one): every read until the
   * next call sees the file as it is now. Returns the number of the last batch it holds.
   */
  pin(): number {
    this.release();
    this.db.exec('BEGIN');
    return this.batchSeq(); // the first read starts the snapshot
  }

  /**
   * Ends the read snapshot: until the next `pin`, each read sees the file as it is then. While any
   * snapshot is held the write-ahead log cannot start over, so it would grow for as long as writes
   * go on.
   */
  release(): void {
    if (this.db.inTransaction) this.db.exec('COMMIT');
  }

  /**
   * Copies the write-ahead log into the file and empties it (a writer's connection; no reader may
   * hold a snapshot). Returns whether it could: false when a reader was in the way.
   */
  truncate(): boolean {
    // Writes wait meanwhile: a reader elsewhere (the admin command) is not waited for long.
    const wait = this.db.pragma('busy_timeout', { simple: true }) as number;
    this.db.pragma('busy_timeout = 50');
    try {
      const [row] = this.db.pragma('wal_checkpoint(TRUNCATE)') as Array<{ busy: number }>;
      return row.busy === 0;
    } finally {
      this.db.pragma(`busy_timeout = ${wait}`);
    }
  }

  /**
   * Copies into the file what of the write-ahead log no reader still needs, without waiting for
   * anyone. Its owner calls it: after this, commits no longer do it on their own.
   */
  copy(): void {
    this.db.pragma('wal_autocheckpoint = 0');
    this.db.pragma('wal_checkpoint(PASSIVE)');
  }

  /** The write-ahead log's size in bytes (0 when there is none). */
  bytes(): number {
    return fs.statSync(`${this.db.name}-wal`, { throwIfNoEntry: false })?.size ?? 0;
  }
}
