import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { StoreDb, type StoreOp } from '../db/storeDb.ts';
import { startCommitThread } from './commitThread.ts';
import type { Committer } from './committer.ts';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function open(logTruncateBytes?: number, log: (level: string, message: string) => void = () => undefined) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velura-commit-'));
  dirs.push(dir);
  const file = path.join(dir, 'store.sqlite');
  const reader = new StoreDb(file);
  reader.becomeReader(() => undefined);
  const committer = startCommitThread(file, reader, { indexes: [], fieldIndexes: [], logTruncateBytes }, log);
  return { file, reader, committer };
}

const put = (id: string, micros: number | null = 1): StoreOp => ({
  k: 'put',
  collection: 'C',
  id,
  json: JSON.stringify({ id }),
  micros: micros as number,
});

/** A document of about 8 KB. */
const big = (id: string): StoreOp => ({
  k: 'put',
  collection: 'C',
  id,
  json: JSON.stringify({ id, pad: 'x'.repeat(8000) }),
  micros: 1,
});

const commit = (c: Committer, ops: StoreOp[]) =>
  new Promise<Error | null>((resolve) => c.commit(ops, (err) => resolve(err)));

describe('the commit thread', () => {
  it('has a batch in the file, and in the reader’s view, once it says so', async () => {
    const { reader, committer } = open();
    expect(await commit(committer, [put('a'), put('b')])).toBeNull();
    expect(reader.getRaw('C', 'a')).toBe('{"id":"a"}');
    expect(reader.getRaw('C', 'b')).toBe('{"id":"b"}');
    await committer.close();
    reader.close();
  });

  it('fails a batch whose transaction fails, and the batches handed over after it; later ones go on', async () => {
    const { reader, committer } = open();
    // A row the file refuses (no update time): the whole transaction is undone.
    const failed = commit(committer, [put('x'), put('bad', null)]);
    const after = commit(committer, [put('y')]);
    expect(await failed).toBeInstanceOf(Error);
    expect(await after).toBeInstanceOf(Error);
    expect(await commit(committer, [put('z')])).toBeNull();
    expect(['x', 'bad', 'y', 'z'].map((id) => reader.getRaw('C', id) !== null)).toEqual([
      false,
      false,
      false,
      true,
    ]);
    await committer.close();
    reader.close();
  });

  it('keeps the write-ahead log bounded under steady writes, with every batch kept', async () => {
    const { file, reader, committer } = open(256 * 1024);
    let largest = 0;
    for (let round = 0; round < 60; round++) {
      // Two batches in flight at a time, as under load: the reader's snapshot is never let go of
      // between them unless the log is to be emptied.
      const both = [
        commit(committer, [big(`a${round}`), big(`b${round}`)]),
        commit(committer, [big(`c${round}`)]),
      ];
      expect(await Promise.all(both)).toEqual([null, null]);
      largest = Math.max(largest, fs.statSync(`${file}-wal`, { throwIfNoEntry: false })?.size ?? 0);
    }
    // 60 rounds write ~1.5 MB of pages; held snapshots alone would keep all of it in the log.
    expect(largest).toBeLessThan(1024 * 1024);
    for (let round = 0; round < 60; round++) expect(reader.getRaw('C', `c${round}`)).toContain(`c${round}`);
    await committer.close();
    reader.close();
  });

  it('tries to empty the log again only once it has grown as much again while a reader is in the way', async () => {
    const warnings: string[] = [];
    const { file, reader, committer } = open(256 * 1024, (level, m) => level === 'warn' && warnings.push(m));
    // Another connection's snapshot (as the admin command's) keeps the log from being emptied.
    const other = new StoreDb(file);
    other.becomeReader(() => undefined);
    other.pin();
    for (let round = 0; round < 60; round++) expect(await commit(committer, [big(`d${round}`)])).toBeNull();
    // ~1.3 MB of log: each attempt that fails puts the next one another 256 KiB further on.
    expect(warnings.length).toBeGreaterThan(0);
    expect(warnings.length).toBeLessThan(10);
    other.close();
    await committer.close();
    reader.close();
  });
});
