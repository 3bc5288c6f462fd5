import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { createOwnerOnlyFile } from '../createOwnerOnlyFile.ts';

export interface StoredFile {
  path: string;
  token: string;
  contentType: string;
  size: number;
  blob: string;
}

/**
 * Files on disk under opaque blob names, with their metadata in SQLite. A file's bytes are written
 * and fsynced before its row points at them, so a crash never leaves a row without its content.
 */
export class FileStore {
  private readonly db: Database.Database;
  private readonly blobDir: string;

  constructor(dataDir: string) {
    this.blobDir = path.join(dataDir, 'files');
    fs.mkdirSync(this.blobDir, { recursive: true, mode: 0o700 });
    this.db = new Database(createOwnerOnlyFile(path.join(dataDir, 'files.sqlite')));
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.db.exec(`CREATE TABLE IF NOT EXISTS files (
      path TEXT PRIMARY KEY, token TEXT NOT NULL, content_type TEXT NOT NULL, size INTEGER NOT NULL,
      blob TEXT NOT NULL, uploaded_by TEXT, uploaded_at INTEGER NOT NULL);
      CREATE INDEX IF NOT EXISTS files_by_uploader ON files(uploaded_by)`);
  }

  /** Bytes of the files this user uploaded, leaving out the one at `except` (about to be replaced). */
  bytesOf(uid: string, except: string): number {
    const row = this.db
      .prepare('SELECT COALESCE(SUM(size), 0) AS bytes FROM files WHERE uploaded_by = ? AND path != ?')
      .get(uid, except) as { bytes: number };
    return row.bytes;
  }

  /** Stores the bytes at the path; a new upload to a path replaces it and gets a new token. */
  put(filePath: string, bytes: Buffer, contentType: string, uploadedBy: string | null): StoredFile {
    const blob = crypto.randomBytes(16).toString('hex');
    const blobPath = path.join(this.blobDir, blob);
    const fd = fs.openSync(blobPath, 'wx', 0o600);
    try {
      fs.writeSync(fd, bytes);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    const token = crypto.randomUUID();
    const previous = this.get(filePath);
    try {
      this.db
        .prepare(
          `INSERT INTO files (path, token, content_type, size, blob, uploaded_by, uploaded_at) VALUES (?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT(path) DO UPDATE SET token = excluded.token, content_type = excluded.content_type,
             size = excluded.size, blob = excluded.blob, uploaded_by = excluded.uploaded_by, uploaded_at = excluded.uploaded_at`,
        )
        .run(filePath, token, contentType, bytes.length, blob, uploadedBy, Date.now());
    } catch (err) {
      fs.rmSync(blobPath, { force: true });
      throw err;
    }
    if (previous) fs.rmSync(path.join(this.blobDir, previous.blob), { force: true });
    return { path: filePath, token, contentType, size: bytes.length, blob };
  }

  get(filePath: string): StoredFile | null {
    const row = this.db
      .prepare('SELECT path, token, content_type AS contentType, size, blob FROM files WHERE path = ?')
      .get(filePath) as StoredFile | undefined;
    return row ?? null;
  }

  /** Deletes the files whose paths start with `prefix` (compared as text, no wildcards); returns how many. */
  deletePrefix(prefix: string): number {
    const rows = this.db
      .prepare('DELETE FROM files WHERE substr(path, 1, ?) = ? RETURNING blob')
      .all(prefix.length, prefix) as Array<{ blob: string }>;
    for (const { blob } of rows) fs.rmSync(path.join(this.blobDir, blob), { force: true });
    return rows.length;
  }

  /** Deletes one file; false when there was none. */
  delete(filePath: string): boolean {
    const row = this.db.prepare('DELETE FROM files WHERE path = ? RETURNING blob').get(filePath) as
      { blob: string } | undefined;
    if (row) fs.rmSync(path.join(this.blobDir, row.blob), { force: true });
    return row !== undefined;
  }

  blobPath(file: StoredFile): string {
    return path.join(this.blobDir, file.blob);
  }

  close(): void {
    this.db.close();
  }
}
