/**
 * Puts a backup (backupDataFolder.ts) in place of the data folder's files, with the cloud stopped.
 * What the folder held is moved aside into `replaced-<time>/` in it, never deleted: a damaged file
 * may still hold something an operator wants.
 */
import fs from 'node:fs';
import path from 'node:path';
import { BACKUP_RECORD, type BackupSummary } from './backupDataFolder.ts';
import { BLOB_FOLDER, DATABASE_FILES, KEPT_FILES, databaseProblem, recordDataFolder } from './dataFolder.ts';

export interface RestoreSummary {
  takenAt: string;
  /** Where the files it replaced are now. */
  replacedInto: string;
}

/** @throws Error when the backup is incomplete or damaged; the data folder is then left as it was. */
export function restoreDataFolder(backupDir: string, dataDir: string): RestoreSummary {
  const from = path.resolve(backupDir);
  let backup: BackupSummary;
  try {
    backup = JSON.parse(fs.readFileSync(path.join(from, BACKUP_RECORD), 'utf8')) as BackupSummary;
  } catch {
    throw new Error(`${from} holds no complete backup (${BACKUP_RECORD} is missing or unreadable).`);
  }
  for (const name of backup.databases) {
    const problem = databaseProblem(path.join(from, name));
    if (problem) throw new Error(`The backup's ${name} is damaged (${problem}); nothing was changed.`);
  }

  const aside = path.join(dataDir, `replaced-${new Date().toISOString().replace(/[:.]/g, '-')}`);
  fs.mkdirSync(aside, { recursive: true, mode: 0o700 });
  const move = (name: string) => {
    const file = path.join(dataDir, name);
    if (fs.existsSync(file)) fs.renameSync(file, path.join(aside, name));
  };
  for (const name of DATABASE_FILES) for (const suffix of ['', '-wal', '-shm']) move(name + suffix);
  for (const name of KEPT_FILES) move(name);
  move(BLOB_FOLDER);
  move('data-files.json');

  for (const name of [...backup.databases, ...KEPT_FILES]) {
    const file = path.join(from, name);
    if (!fs.existsSync(file)) continue;
    fs.copyFileSync(file, path.join(dataDir, name));
    fs.chmodSync(path.join(dataDir, name), 0o600);
  }
  fs.cpSync(path.join(from, BLOB_FOLDER), path.join(dataDir, BLOB_FOLDER), { recursive: true });
  fs.chmodSync(path.join(dataDir, BLOB_FOLDER), 0o700);
  recordDataFolder(dataDir);
  return { takenAt: backup.takenAt, replacedInto: aside };
}
