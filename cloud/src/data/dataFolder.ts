/**
 * The data folder as a whole: which files it holds, whether they are sound, and the record of the
 * files an earlier start found there (so that one gone missing or emptied is noticed, where SQLite
 * would silently make a new, empty database in its place).
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

/** The SQLite files of the data folder, each kept by one module. */
export const DATABASE_FILES = ['store.sqlite', 'accounts.sqlite', 'files.sqlite', 'push.sqlite'] as const;
/** Small files the cloud makes once and keeps (secrets: owner-only, never printed). */
export const KEPT_FILES = ['auth-secret', 'admin-key'] as const;
/** The folder of uploaded files' contents. */
export const BLOB_FOLDER = 'files';

const RECORD = 'data-files.json';

/** A data folder that must not be served from; its message says what is wrong and the way out. */
export class DataFolderError extends Error {}

function restoreHint(dataDir: string): string {
  return (
    `Stop here: starting would serve incomplete data. Put back a backup with ` +
    `\`DATA_DIR=${dataDir} npm run admin -- restore <backup folder>\` (made by \`npm run admin -- backup <folder>\`).`
  );
}

/** What SQLite finds wrong with a database file, or null when it is sound (`PRAGMA quick_check`). */
export function databaseProblem(file: string): string | null {
  let db: Database.Database | null = null;
  try {
    db = new Database(file, { fileMustExist: true });
    const rows = db.pragma('quick_check(5)') as Array<{ quick_check: string }>;
    const found = rows.map((r) => r.quick_check).filter((r) => r !== 'ok');
    return found.length ? found.join('; ') : null;
  } catch (err) {
    return (err as Error).message;
  } finally {
    db?.close();
  }
}

const sizeOf = (file: string) => fs.statSync(file, { throwIfNoEntry: false })?.size;

function recorded(dataDir: string): Set<string> {
  try {
    const names = JSON.parse(fs.readFileSync(path.join(dataDir, RECORD), 'utf8')) as unknown;
    return new Set(Array.isArray(names) ? names.filter((n): n is string => typeof n === 'string') : []);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return new Set();
    throw new DataFolderError(`${RECORD} in ${dataDir} cannot be read (${(err as Error).message}).`);
  }
}

/**
 * Checks the data folder before the cloud opens it. @throws DataFolderError when a database file is
 * damaged, or missing or empty although an earlier start found it with data.
 */
export function checkDataFolder(dataDir: string): void {
  const known = recorded(dataDir);
  for (const name of DATABASE_FILES) {
    const file = path.join(dataDir, name);
    const size = sizeOf(file);
    if (!size) {
      // A new database may hold all it has in its write-ahead log until the first checkpoint.
      if (known.has(name) && !sizeOf(`${file}-wal`)) {
        throw new DataFolderError(
          `${name} in ${dataDir} is ${size === undefined ? 'missing' : 'empty'}, but it held data before. ${restoreHint(dataDir)}`,
        );
      }
      continue;
    }
    const problem = databaseProblem(file);
    if (problem)
      throw new DataFolderError(`${name} in ${dataDir} is damaged (${problem}). ${restoreHint(dataDir)}`);
  }
}

/** Records which database files hold data now, for the checks of later starts. */
export function recordDataFolder(dataDir: string): void {
  const names = DATABASE_FILES.filter((name) => (sizeOf(path.join(dataDir, name)) ?? 0) > 0);
  const known = recorded(dataDir);
  if (names.every((n) => known.has(n))) return;
  const tmp = path.join(dataDir, `${RECORD}.tmp`);
  fs.writeFileSync(tmp, `${JSON.stringify([...new Set([...known, ...names])])}\n`, { mode: 0o600 });
  fs.renameSync(tmp, path.join(dataDir, RECORD));
}
