import fs from 'node:fs';

/**
 * Makes sure `file` exists and only its owner may read or write it, before anything opens it.
 * SQLite gives a database's journal and WAL files the mode of the database file, so doing this to
 * the database file covers them too.
 */
export function createOwnerOnlyFile(file: string): string {
  if (file === ':memory:' || file === '') return file; // SQLite's names for a database in memory
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
  return file;
}
