/*
 * Builds real SQLite folders on disk, harms one file at a time and checks how checkDataFolder
 * reports it. The helper folder() also calls recordDataFolder, and that record is what turns a
 * missing or empty file into an error instead of a new folder's normal state. The outcome goes
 * through failure(), which gives null for a pass or the error's text for matching.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { DATABASE_FILES, DataFolderError, checkDataFolder, recordDataFolder } from './dataFolder.ts';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/** A data folder whose databases hold a few thousand rows each, closed cleanly and recorded. */
function folder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velura-datafolder-'));
  dirs.push(dir);
  for (const name of DATABASE_FILES) {
    const db = new Database(path.join(dir, name));
    db.pragma('journal_mode = WAL');
    db.exec('CREATE TABLE t(id INTEGER PRIMARY KEY, v TEXT); CREATE INDEX t_v ON t(v)');
    const add = db.prepare('INSERT INTO t(v) VALUES (?)');
    db.transaction(() => {
      // Each 40-character value is stored in the table and again in the index, so the file spans
      // dozens of pages and has a real middle to damage.
      for (let i = 0; i < 3000; i++) add.run(crypto.randomBytes(20).toString('hex'));
    })();
    // Closing the last connection folds the write-ahead log into the main file. A log left behind
    // would excuse an empty or missing file.
    db.close();
  }
  recordDataFolder(dir);
  return dir;
}

const failure = (dir: string) => {
  try {
    checkDataFolder(dir);
    return null;
  } catch (err) {
    expect(err).toBeInstanceOf(DataFolderError);
    return (err as Error).message;
  }
};

describe('the data folder check at start', () => {
  it('passes a sound folder, and a new one whose databases are still empty or only in their log', () => {
    expect(failure(folder())).toBeNull();
    const fresh = fs.mkdtempSync(path.join(os.tmpdir(), 'velura-datafolder-'));
    dirs.push(fresh);
    expect(failure(fresh)).toBeNull();
    // A database made a moment ago: its first pages are still in the write-ahead log only.
    const db = new Database(path.join(fresh, 'push.sqlite'));
    db.pragma('journal_mode = WAL');
    // Keeps the new table in the log; the connection also stays open during the check, since
    // closing it would checkpoint.
    db.pragma('wal_autocheckpoint = 0');
    db.exec('CREATE TABLE t(x)');
    expect(failure(fresh)).toBeNull();
    db.close();
  });

  it.each([
    [
      'a damaged page in the middle',
      (file: string) => {
        const fd = fs.openSync(file, 'r+');
        // Rounds down to a page start: 249856 bytes halve to 124928, giving offset 122880.
        const middle = Math.floor(fs.statSync(file).size / 2 / 4096) * 4096;
        fs.writeSync(fd, crypto.randomBytes(2 * 4096), 0, 2 * 4096, middle);
        fs.closeSync(fd);
      },
      /is damaged/,
    ],
    [
      'a header that is not a database',
      (file: string) => fs.writeFileSync(file, crypto.randomBytes(4096)),
      /is damaged/,
    ],
    [
      'a file cut to nothing',
      (file: string) => fs.truncateSync(file, 0),
      /is empty, but it held data before/,
    ],
    ['a file gone', (file: string) => fs.rmSync(file), /is missing, but it held data before/],
  ])('refuses %s, naming the file and the way out', (_case, damage, message) => {
    for (const name of DATABASE_FILES) {
      const dir = folder();
      damage(path.join(dir, name));
      const text = failure(dir);
      expect(text, name).toMatch(message);
      expect(text).toContain(name);
      expect(text).toContain('npm run admin -- restore');
    }
  });
});
