/**
 * The committer of the running cloud: a worker thread (commitWorker.ts) with its own connection to
 * the store file writes the batches, so the fsync never holds up the event loop.
 *
 * The main thread reads the file through its own connection from a snapshot that it moves forward
 * only as it hears of batches on disk: it always reads exactly what has been delivered, never a
 * batch that is on disk but not yet announced to its listeners (a listener starting then would get
 * that change twice, or an older state after a newer one).
 *
 * A held snapshot keeps the write-ahead log from starting over, so once the log has grown past a
 * bound the main thread lets the batches in flight settle, holds back new ones, lets go of its
 * snapshot while the thread empties the log, and then goes on.
 */
import { MessageChannel, Worker, receiveMessageOnPort } from 'node:worker_threads';
import { workerUrl } from '../../workerUrl.ts';
import type { Committer } from './committer.ts';
import type { StoreDb, StoreOp } from '../db/storeDb.ts';
import type { CompositeIndex, FieldIndex } from '../appIndexes.ts';
import type { CommitMessage, CommitReply, CommitWorkerData } from './commitWorker.ts';

type BatchReply = Extract<CommitReply, { seq: number }>;

/**
 * The write-ahead log's size past which it is emptied (under steady writes it never is otherwise).
 * Every emptying holds the writes back while it runs: at 16 MiB a full chat load paid for that
 * several times a second.
 */
export const LOG_TRUNCATE_BYTES = 64 * 1024 * 1024;

export function startCommitThread(
  file: string,
  readDb: StoreDb,
  options: {
    indexes: readonly CompositeIndex[];
    fieldIndexes: readonly FieldIndex[];
    /** Defaults to LOG_TRUNCATE_BYTES. */
    logTruncateBytes?: number;
  },
  log: (level: 'info' | 'warn' | 'error', message: string) => void,
): Committer {
  const channel = new MessageChannel();
  const posted = new BigInt64Array(new SharedArrayBuffer(8));
  const port = channel.port1;
  const worker = new Worker(workerUrl(new URL('./commitWorker.ts', import.meta.url)), {
    workerData: {
      file,
      indexes: options.indexes,
      fieldIndexes: options.fieldIndexes,
      port: channel.port2,
      posted,
    } satisfies CommitWorkerData,
    transferList: [channel.port2],
    execArgv: [],
  });
  // Batch numbers go on from the file's, so a snapshot of it never looks ahead of this run.
  let seq = readDb.pin();
  /** Batches up to this one fail with the one that failed; a reset was sent after them. */
  let doomedThrough = 0;
  let dead: Error | null = null;
  const waiting = new Map<number, (err: Error | null) => void>();
  /** Indexes asked for and not built yet. */
  const requested = new Set<string>();
  const closed = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  let settled: (() => void) | null = null;
  const logLimit = options.logTruncateBytes ?? LOG_TRUNCATE_BYTES;
  /** The log's size at which it is emptied next: further on after an attempt that could not. */
  let truncateAt = logLimit;
  /** Set while the log is to be emptied: batches wait here, in order, until it has been. */
  let held: CommitMessage[] | null = null;
  let truncating = false;
  /** Batches posted to the thread and not answered yet. */
  let unanswered = 0;

  const post = (m: CommitMessage) => {
    if (m.type === 'batch') unanswered++;
    port.postMessage(m);
  };
  const send = (m: CommitMessage) => {
    if (held) held.push(m);
    else post(m);
  };

  /** With nothing in flight: no snapshot is needed, so the thread may empty the log. */
  function truncateWhenSettled() {
    if (!held || truncating || unanswered > 0 || dead) return;
    truncating = true;
    readDb.release();
    port.postMessage({ type: 'truncate' } satisfies CommitMessage);
  }

  function truncated(reply: { truncated: boolean; error?: string; logBytes: number }) {
    // Not again at every batch while a reader is in the way: once the log has grown as much again.
    truncateAt = reply.truncated ? logLimit : reply.logBytes + logLimit;
    if (reply.error) log('error', `store commit thread: emptying the log failed: ${reply.error}`);
    else if (!reply.truncated)
      log('warn', 'store commit thread: the log could not be emptied (a reader in the way)');
    readDb.pin();
    truncating = false;
    const messages = held ?? [];
    held = null;
    for (const m of messages) post(m);
  }

  function settle(reply: BatchReply) {
    unanswered--;
    const done = waiting.get(reply.seq);
    waiting.delete(reply.seq);
    let err: Error | null = null;
    if (reply.error !== undefined) {
      err = new Error(reply.error);
      if (reply.seq > doomedThrough) {
        doomedThrough = seq;
        send({ type: 'reset' });
      }
    }
    done?.(err);
  }

  function onReplies(first: CommitReply) {
    if ('truncated' in first) return truncated(first);
    const replies: BatchReply[] = [first];
    for (let m = receiveMessageOnPort(port); m; m = receiveMessageOnPort(port)) replies.push(m.message);
    // The snapshot moves on to what the file holds now; any batch in it is announced before this
    // turn ends (its answer is posted right after its commit, so the wait is short).
    const onDisk = readDb.pin();
    let last = replies.at(-1)!.seq;
    const giveUp = performance.now() + 10_000;
    while (last < onDisk && !dead) {
      if (performance.now() > giveUp) {
        log('error', `store commit thread: batch ${onDisk} is on disk but was never announced`);
        break;
      }
      Atomics.wait(posted, 0, BigInt(last), 50);
      for (let m = receiveMessageOnPort(port); m; m = receiveMessageOnPort(port)) {
        replies.push(m.message);
        last = (m.message as BatchReply).seq;
      }
    }
    for (const r of replies) settle(r);
    if (!held && replies.at(-1)!.logBytes > truncateAt) held = [];
    truncateWhenSettled();
    if (waiting.size === 0) settled?.();
  }
  port.on('message', onReplies);

  worker.on('error', (err) => {
    dead = err;
    log('error', `store commit thread failed: ${err.stack ?? err}`);
    for (const [n, done] of [...waiting].sort((a, b) => a[0] - b[0])) {
      waiting.delete(n);
      done(err);
    }
    settled?.();
  });

  return {
    commit(ops: StoreOp[], done) {
      if (dead) return setImmediate(() => done(dead));
      const n = ++seq;
      waiting.set(n, done);
      send({ type: 'batch', seq: n, ops });
    },
    requestIndex(collection, field) {
      // As a batch of its own: its answer moves the snapshot on, so the next query sees the index.
      const key = `${collection}\n${field}`;
      if (dead || requested.has(key)) return;
      requested.add(key);
      const n = ++seq;
      waiting.set(n, () => requested.delete(key));
      send({ type: 'batch', seq: n, ops: [{ k: 'index', collection, field }] });
    },
    async close() {
      if (waiting.size > 0 && !dead) await new Promise<void>((resolve) => (settled = resolve));
      if (!dead) send({ type: 'close' });
      await closed;
      port.close();
    },
  };
}
