import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { StoreDb } from './storeDb.ts';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function openDb(): { db: StoreDb; file: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velura-storedb-'));
  dirs.push(dir);
  const file = path.join(dir, 'store.sqlite');
  return { db: new StoreDb(file), file };
}

const fieldPaths = (db: StoreDb) =>
  (db.db.prepare('SELECT path FROM field_paths ORDER BY path').pluck().all() as string[]).join(' ');

function put(db: StoreDb, collection: string, id: string, data: Record<string, unknown>) {
  db.transaction(() => db.put(collection, id, data as never, JSON.stringify(data), Date.now() * 1000));
}

describe('field names', () => {
  it('keeps a field name only while some document holds it', () => {
    const { db } = openDb();
    for (let i = 0; i < 50; i++) put(db, 'A', 'one', { [`random${i}`]: i, kept: { deep: i } });
    put(db, 'B', 'two', { kept: { deep: 1 } });
    expect(fieldPaths(db)).toBe('kept kept.deep random49');
    db.transaction(() => db.remove('A', 'one'));
    expect(fieldPaths(db)).toBe('kept kept.deep');
    db.transaction(() => db.remove('B', 'two'));
    expect(fieldPaths(db)).toBe('');
    // A name that came back is found by queries again.
    put(db, 'A', 'three', { kept: { deep: 2 } });
    const found = db.query({
      collection: 'A',
      filters: [{ field: ['kept', 'deep'], op: '==', value: 2 }],
      orderBy: null,
    });
    expect(found.map((d) => d.id)).toEqual(['three']);
    db.close();
  });

  it('counts the holders of every name when it opens a file of the previous layout', () => {
    const { db, file } = openDb();
    put(db, 'A', 'one', { a: 1, b: 2 });
    put(db, 'A', 'two', { a: 1 });
    // The previous layout: no counts, and names of documents long gone still listed.
    db.db.exec("ALTER TABLE field_paths DROP COLUMN refs; INSERT INTO field_paths(path) VALUES ('gone')");
    db.db.exec("UPDATE meta SET value = 2 WHERE key = 'schema'");
    db.close();
    const again = new StoreDb(file);
    expect(fieldPaths(again)).toBe('a b');
    again.transaction(() => again.remove('A', 'one'));
    expect(fieldPaths(again)).toBe('a');
    again.close();
  });
});
