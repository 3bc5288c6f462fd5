/**
 * Writes that commit together: `writeBatch` (every write or none, shown at once as single writes
 * are) and `runTransaction` (reads first, then writes; committed by the cloud only while every
 * document it read is still as it was read, and run again from the start when one changed, as the
 * hosted store runs its web client's transactions).
 */
import { ValueError, type Write } from '@velura/protocol';
import { CloudClientError } from './cloudConnection.ts';
import type { DocumentReference, DocumentSnapshot } from './snapshots.ts';
import { toClientError, type StoreClient } from './storeClient.ts';

/** Builds a write from a call's arguments (the same checks as setDoc, updateDoc and deleteDoc). */
export interface WriteBuilders {
  /** `fn`: the call named in refusals ("WriteBatch.set", ...). */
  set(ref: DocumentReference, data: unknown, options?: unknown, fn?: string): Write;
  update(ref: DocumentReference, args: unknown[], fn?: string): Write;
  delete(ref: DocumentReference): Write;
}

export class WriteBatch {
  private readonly writes: Write[] = [];
  private done = false;

  constructor(
    private readonly client: () => StoreClient,
    private readonly build: WriteBuilders,
  ) {}

  private open(): void {
    if (this.done)
      throw new CloudClientError(
        'failed-precondition',
        'A write batch can no longer be used after commit() has been called.',
      );
  }

  set(ref: DocumentReference, data: object, options?: { merge?: boolean }): this {
    this.open();
    this.writes.push(this.build.set(ref, data, options, 'WriteBatch.set'));
    return this;
  }

  update(ref: DocumentReference, ...args: unknown[]): this {
    this.open();
    this.writes.push(this.build.update(ref, args, 'WriteBatch.update'));
    return this;
  }

  delete(ref: DocumentReference): this {
    this.open();
    this.writes.push(this.build.delete(ref));
    return this;
  }

  /** Resolves once the cloud has committed every write; rejects (and none is kept) when one is refused. */
  async commit(): Promise<void> {
    this.open();
    this.done = true;
    try {
      await this.client().commit(this.writes);
    } catch (err) {
      throw toClientError(err);
    }
  }
}

export class Transaction {
  /** The digest of each document read, by path: the commit holds only while they still are. */
  readonly reads = new Map<string, string | null>();
  readonly writes: Write[] = [];
  /** An error of one of this transaction's reads (the attempt may be run again for it). */
  readError: unknown = null;
  /** A write that cannot apply (an update of a document this transaction saw missing or deleted). */
  writeError: CloudClientError | null = null;
  /** Whether each document read or written exists as this transaction leaves it. */
  private readonly exists = new Map<string, boolean>();

  constructor(
    private readonly client: StoreClient,
    private readonly build: WriteBuilders,
  ) {}

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    if (this.writes.length > 0) {
      // The transaction fails even when the function goes on past this error.
      this.writeError ??= new CloudClientError(
        'invalid-argument',
        'Firestore transactions require all reads to be executed before all writes.',
      );
      throw this.writeError;
    }
    try {
      const { snap, hash } = await this.client.getForTransaction(ref);
      const before = this.reads.get(ref.path);
      if (before !== undefined && before !== hash)
        throw new CloudClientError('aborted', 'Document version changed between two reads.');
      this.reads.set(ref.path, hash);
      this.exists.set(ref.path, snap.exists());
      return snap;
    } catch (err) {
      this.readError = toClientError(err);
      throw this.readError;
    }
  }

  set(ref: DocumentReference, data: object, options?: { merge?: boolean }): this {
    this.writes.push(this.build.set(ref, data, options, 'Transaction.set'));
    this.exists.set(ref.path, true);
    return this;
  }

  update(ref: DocumentReference, ...args: unknown[]): this {
    this.writes.push(this.build.update(ref, args, 'Transaction.update'));
    // As the hosted store: a document this transaction knows to be missing cannot be updated.
    if (this.exists.get(ref.path) === false)
      this.writeError ??= new CloudClientError(
        'invalid-argument',
        "Can't update a document that doesn't exist.",
      );
    return this;
  }

  delete(ref: DocumentReference): this {
    this.writes.push(this.build.delete(ref));
    this.exists.set(ref.path, false);
    return this;
  }
}

/** Codes after which an attempt is made again; the others end the transaction. */
const RETRYABLE = new Set([
  'aborted',
  'failed-precondition',
  'already-exists',
  'unavailable',
  'deadline-exceeded',
  'resource-exhausted',
  'internal',
  'cancelled',
  'unknown',
  'unauthenticated',
]);

/** The wait before attempt `n` (from 2): 1 s, growing by half each time up to a minute, ±50 %. */
export function retryDelayMs(attempt: number, random = Math.random): number {
  const base = Math.min(1000 * 1.5 ** (attempt - 2), 60_000);
  return Math.round(base * (0.5 + random()));
}

export interface TransactionOptions {
  /** Attempts in all (default 5). */
  readonly maxAttempts?: number;
}

export async function runTransaction<T>(
  client: () => StoreClient,
  build: WriteBuilders,
  updateFunction: (tx: Transaction) => Promise<T>,
  options: TransactionOptions = {},
  wait: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
): Promise<T> {
  const maxAttempts = options.maxAttempts ?? 5;
  if (!Number.isInteger(maxAttempts) || maxAttempts < 1)
    throw new ValueError('Max attempts must be at least 1');
  for (let attempt = 1; ; attempt++) {
    if (attempt > 1) await wait(retryDelayMs(attempt));
    const tx = new Transaction(client(), build);
    let result: T;
    try {
      const out = updateFunction(tx) as unknown;
      if (!(out instanceof Promise) && typeof (out as PromiseLike<T> | null)?.then !== 'function')
        throw new CloudClientError('invalid-argument', 'Transaction callback must return a Promise');
      result = await (out as Promise<T>);
      if (tx.writeError) throw tx.writeError;
    } catch (err) {
      // The function's own error ends the transaction; a read that failed for a passing reason does not.
      if (err === tx.readError && RETRYABLE.has((err as CloudClientError).code) && attempt < maxAttempts)
        continue;
      throw err;
    }
    try {
      await client().commit(
        tx.writes,
        [...tx.reads].map(([path, hash]) => ({ path, hash })),
        false,
      );
      return result;
    } catch (err) {
      const e = toClientError(err);
      if (!RETRYABLE.has(e.code) || attempt >= maxAttempts) throw e;
    }
  }
}
