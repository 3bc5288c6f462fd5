import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { StoreDb, type StoreOp } from './storeDb.ts';
import { startCommitThread } from './commitThread.ts';
import type { Committer } from './committer.ts';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function open() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velura-commit-'));
  dirs.push(dir);
  const file = path.join(dir, 'store.sqlite');
  const reader = new StoreDb(file);
  reader.becomeReader(() => undefined);
  const committer = startCommitThread(file, reader, { indexes: [], fieldIndexes: [] }, () => undefined);
  return { reader, committer };
}

const put = (id: string, micros: number | null = 1): StoreOp => ({
  k: 'put',
  collection: 'C',
  id,
  json: JSON.stringify({ id }),
  micros: micros as number,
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
});
