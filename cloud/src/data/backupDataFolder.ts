/**
 * An online copy of the data folder, taken while the cloud serves. Each database is copied by
 * SQLite's `VACUUM INTO`, within one read transaction: the copy holds exactly what was committed
 * when it began, and a write landing meanwhile neither waits for it nor makes it start over (SQLite's
 * page-by-page backup restarts whenever another connection writes, so under a steady load it might
 * never end). Then the contents of the uploaded files the copied file index names; a backup is
 * complete once its `backup.json` is written, last.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { BLOB_FOLDER, DATABASE_FILES, KEPT_FILES } from './dataFolder.ts';

export const BACKUP_RECORD = 'backup.json';

export interface BackupSummary {
  folder: string;
  takenAt: string;
  databases: string[];
  blobs: number;
  /** Uploads replaced or deleted between the copy of the file index and the copy of their bytes. */
  blobsGone: number;
}

export function backupDataFolder(dataDir: string, target: string): BackupSummary {
  const folder = path.resolve(target);
  if (fs.existsSync(folder) && fs.readdirSync(folder).length > 0) {
    throw new Error(`${folder} is not empty: back up into a new folder.`);
  }
  fs.mkdirSync(path.join(folder, BLOB_FOLDER), { recursive: true, mode: 0o700 });
  fs.chmodSync(folder, 0o700);
  const takenAt = new Date().toISOString();
  const databases: string[] = [];
  for (const name of DATABASE_FILES) {
    const file = path.join(dataDir, name);
    if (!fs.existsSync(file)) continue;
    const db = new Database(file, { readonly: true, fileMustExist: true });
    try {
      db.prepare('VACUUM INTO ?').run(path.join(folder, name));
    } finally {
      db.close();
    }
    fs.chmodSync(path.join(folder, name), 0o600);
    databases.push(name);
  }
  for (const name of KEPT_FILES) {
    const file = path.join(dataDir, name);
    if (fs.existsSync(file)) fs.copyFileSync(file, path.join(folder, name));
    if (fs.existsSync(path.join(folder, name))) fs.chmodSync(path.join(folder, name), 0o600);
  }
  let blobs = 0;
  let blobsGone = 0;
  if (databases.includes('files.sqlite')) {
    const index = new Database(path.join(folder, 'files.sqlite'), { readonly: true });
    try {
      for (const blob of index.prepare('SELECT blob FROM files').pluck().iterate() as Iterable<string>) {
        try {
          fs.copyFileSync(path.join(dataDir, BLOB_FOLDER, blob), path.join(folder, BLOB_FOLDER, blob));
          blobs++;
        } catch (err) {
          if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
          blobsGone++;
        }
      }
    } finally {
      index.close();
    }
  }
  const summary: BackupSummary = { folder, takenAt, databases, blobs, blobsGone };
  fs.writeFileSync(path.join(folder, BACKUP_RECORD), `${JSON.stringify(summary, null, 2)}\n`, {
    mode: 0o600,
  });
  return summary;
}
