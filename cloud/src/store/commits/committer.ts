/**
 * Who writes the writer's batches to disk. `commit` takes batches in order and calls each one's
 * `done` in the same order, once it is on disk (null) or failed (an error). A failed batch fails the
 * batches already handed over after it (they were worked out on top of it); later ones go on.
 */
import type { StoreDb, StoreOp } from '../db/storeDb.ts';

export interface Committer {
  commit(ops: StoreOp[], done: (err: Error | null) => void): void;
  /** Asks for a field of a collection to be indexed (a query named it); no answer. */
  requestIndex(collection: string, field: string): void;
  /** Resolves once every batch handed over is settled and the committer has stopped. */
  close(): Promise<void>;
}

/**
 * Commits on the caller's own connection, one batch per turn of the event loop (for a store in
 * memory, which no other thread can open).
 */
export function localCommitter(db: StoreDb): Committer {
  const queue: Array<{ ops: StoreOp[]; done: (err: Error | null) => void }> = [];
  let seq = 0;
  let failed = false;
  let scheduled = false;
  const run = () => {
    scheduled = false;
    const batches = queue.splice(0);
    failed = false;
    for (const { ops, done } of batches) {
      if (failed) {
        done(new Error('an earlier batch of the same commit failed'));
        continue;
      }
      try {
        if (ops.length) db.applyOps(ops, ++seq);
        done(null);
      } catch (err) {
        failed = true;
        done(err as Error);
      }
    }
  };
  return {
    commit(ops, done) {
      queue.push({ ops, done });
      if (!scheduled) {
        scheduled = true;
        setImmediate(run);
      }
    },
    requestIndex() {
      // The caller's own connection builds indexes as queries need them.
    },
    async close() {
      while (queue.length || scheduled) await new Promise((r) => setImmediate(r));
    },
  };
}
