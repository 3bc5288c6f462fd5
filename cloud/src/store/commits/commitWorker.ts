/**
 * The commit thread: owns the store file's write connection and writes the main thread's batches,
 * every batch waiting when it gets its turn as one transaction with one fsync (group commit across
 * batches too). After a failed transaction it refuses batches until the main thread says `reset`:
 * those were worked out on top of the failed one.
 *
 * Messages in: {type: 'batch', seq, ops} | {type: 'index', collection, field} | {type: 'reset'} |
 * {type: 'truncate'} | {type: 'close'}. Out: {seq, error?, logBytes} per batch, in order, and
 * {truncated, logBytes} per truncate; `posted` holds the last seq answered.
 */
import { receiveMessageOnPort, workerData, type MessagePort } from 'node:worker_threads';
import { StoreDb, type StoreOp } from '../db/storeDb.ts';
import type { CompositeIndex, FieldIndex } from '../appIndexes.ts';

export type CommitMessage =
  | { type: 'batch'; seq: number; ops: StoreOp[] }
  | { type: 'index'; collection: string; field: string }
  | { type: 'reset' }
  /** Empty the write-ahead log: the main thread holds no snapshot and sends nothing until answered. */
  | { type: 'truncate' }
  | { type: 'close' };

export type CommitReply =
  | {
      seq: number;
      error?: string;
      /** The write-ahead log's size after the batch. */
      logBytes: number;
    }
  | { truncated: boolean; error?: string; logBytes: number };

export interface CommitWorkerData {
  file: string;
  indexes: readonly CompositeIndex[];
  fieldIndexes: readonly FieldIndex[];
  port: MessagePort;
  /** [0]: the last batch number answered, for a main thread that waits for an answer in flight. */
  posted: BigInt64Array;
}

const { file, indexes, fieldIndexes, port, posted } = workerData as CommitWorkerData;
const db = new StoreDb(file, { indexes, fieldIndexes });
let poisoned = false;

/**
 * The log is copied into the file each time it has grown by this much. SQLite's own copying runs
 * after every commit once the log is past its bound, and with the main thread's snapshot always
 * held the log stays past it: every commit would pay for a copy and a second fsync.
 */
const COPY_STEP_BYTES = 4 * 1024 * 1024;
let copiedAt = 0;
db.copyLog();

function copyWhenGrown(logBytes: number) {
  if (logBytes < copiedAt) copiedAt = 0; // emptied since
  if (logBytes - copiedAt < COPY_STEP_BYTES) return;
  db.copyLog();
  copiedAt = logBytes;
}

function commit(group: CommitMessage[]) {
  const batches = group.filter((m) => m.type === 'batch');
  if (group.length === 0) return;
  let error: string | undefined;
  if (poisoned && batches.length) error = 'an earlier batch failed';
  else {
    const ops: StoreOp[] = [];
    for (const m of group) {
      if (m.type === 'batch') ops.push(...m.ops);
      else if (m.type === 'index') ops.push({ k: 'index', collection: m.collection, field: m.field });
    }
    const last = batches.at(-1)?.seq;
    try {
      if (ops.length) db.applyOps(ops, last);
    } catch (err) {
      poisoned = true;
      error = (err as Error).stack ?? String(err);
    }
  }
  const logBytes = db.logBytes();
  for (const b of batches) port.postMessage({ seq: b.seq, error, logBytes } satisfies CommitReply);
  if (batches.length) {
    Atomics.store(posted, 0, BigInt(batches.at(-1)!.seq));
    Atomics.notify(posted, 0);
  }
  // After the answers: the writers need not wait for it.
  if (!error) copyWhenGrown(logBytes);
}

function truncate(): CommitReply {
  try {
    return { truncated: db.truncateLog(), logBytes: db.logBytes() };
  } catch (err) {
    return { truncated: false, error: (err as Error).stack ?? String(err), logBytes: db.logBytes() };
  }
}

port.on('message', (first: CommitMessage) => {
  // Everything that is waiting goes into one transaction.
  const messages = [first];
  for (let m = receiveMessageOnPort(port); m; m = receiveMessageOnPort(port)) messages.push(m.message);
  let group: CommitMessage[] = [];
  for (const m of messages) {
    if (m.type === 'reset' || m.type === 'truncate' || m.type === 'close') {
      commit(group);
      group = [];
      if (m.type === 'reset') poisoned = false;
      else if (m.type === 'truncate') port.postMessage(truncate() satisfies CommitReply);
      else {
        db.close();
        port.close();
        return;
      }
    } else group.push(m);
  }
  commit(group);
});
