/**
 * Group commit. Writes that arrive together (in the same turn of the event loop, or while the
 * previous commit was on its way to disk) are applied inside one SQLite transaction, each in its own
 * savepoint so that one refused write does not undo the others, and committed with one fsync. Only
 * then are their listeners told and their writers answered.
 *
 * Each user's writes wait in a lane of their own and keep their order (across reconnects too: a
 * write resent on a new connection stays behind the ones its old connection still has waiting); a
 * commit takes the lanes in turn, one write each, and stops after a few milliseconds of work, so a
 * user with a flood of writes waiting puts their next write behind everyone else's.
 */
import {
  parseDocPath,
  applyWrite,
  NotFoundError,
  Timestamp,
  ValueError,
  canonicalJson,
  encodeMap,
  MAX_DOCUMENT_BYTES,
  MAX_MESSAGE_FIELDS,
  MAX_PATH_BYTES,
  type Write,
  type Value,
  type ValueMap,
} from '@velura/protocol';
import { CloudError } from '../cloudError.ts';
import type { Actor } from '../cloudModule.ts';
import type { CommittedChange } from './subscriptions.ts';
import type { StoreDb } from './storeDb.ts';
import type { AccessPolicy } from './accessPolicy.ts';

export interface WriteJob {
  actor: Actor;
  write: Write;
  /** Set by clients: a write already applied under this id is answered without applying it again. */
  writeId?: string;
  /** The connection that sent it: its own listeners are told which of its writes a change is. */
  connId?: number;
}

interface Pending extends WriteJob {
  resolve: () => void;
  reject: (err: unknown) => void;
}

/** How long the ids of applied writes are kept to recognise a write resent after a reconnect. */
const APPLIED_KEEP_MS = 24 * 3600 * 1000;

/** The work of one commit: at most this many writes, and no new write after this long. */
const MAX_BATCH = 1000;
const BATCH_BUDGET_MS = 5;

/** The lane of server-side writes (the admin API, triggers). */
const SERVER_LANE = '';

/** The encoded size of a document: its path and its JSON, in UTF-8 bytes. */
export function documentBytes(path: string, encodedJson: string): number {
  return Buffer.byteLength(path) + Buffer.byteLength(encodedJson);
}

export class Writer {
  private lanes = new Map<string, Pending[]>();
  /** Lanes with writes waiting, in the order they take their next turn. */
  private turns: string[] = [];
  private waiting = 0;
  private scheduled = false;
  private lastMicros = 0;
  private commits = 0;
  private idle: Array<() => void> = [];

  constructor(
    private readonly db: StoreDb,
    private readonly policy: AccessPolicy,
    private readonly onCommitted: (changes: CommittedChange[]) => void,
    private readonly log: (level: 'info' | 'warn' | 'error', message: string) => void,
  ) {}

  /** Resolves once the write is committed to disk. @throws CloudError when the write is refused. */
  submit(job: WriteJob): Promise<void> {
    return new Promise((resolve, reject) => {
      const key = job.actor.uid ?? (job.connId !== undefined ? `#${job.connId}` : SERVER_LANE);
      let lane = this.lanes.get(key);
      if (!lane) {
        this.lanes.set(key, (lane = []));
        this.turns.push(key);
      }
      lane.push({ ...job, resolve, reject });
      this.waiting++;
      this.schedule();
    });
  }

  private schedule() {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.flush());
  }

  /** The next write in turn: the first of the lane whose turn it is. */
  private next(): Pending | undefined {
    const key = this.turns.shift();
    if (key === undefined) return undefined;
    const lane = this.lanes.get(key)!;
    const job = lane.shift()!;
    if (lane.length > 0) this.turns.push(key);
    else this.lanes.delete(key);
    this.waiting--;
    return job;
  }

  /** Resolves when every write submitted so far has been committed or refused. */
  drained(): Promise<void> {
    if (!this.scheduled && this.waiting === 0) return Promise.resolve();
    return new Promise((resolve) => this.idle.push(resolve));
  }

  /** Strictly increasing commit times in microseconds, so that server timestamps never tie. */
  private nextMicros(): number {
    this.lastMicros = Math.max(Date.now() * 1000, this.lastMicros + 1);
    return this.lastMicros;
  }

  flush(): void {
    this.scheduled = false;
    if (this.waiting === 0) return this.notifyIdle();
    const batch: Pending[] = [];
    const outcomes: Array<{ change: CommittedChange | null } | { error: unknown }> = [];
    const nowMs = Date.now();
    const started = performance.now();
    try {
      this.db.transaction(() => {
        while (batch.length < MAX_BATCH && performance.now() - started < BATCH_BUDGET_MS) {
          const job = this.next();
          if (!job) break;
          batch.push(job);
          outcomes.push(this.applyOne(job, nowMs));
        }
        if (++this.commits % 1000 === 0) this.db.pruneApplied(nowMs - APPLIED_KEEP_MS);
      });
    } catch (err) {
      // The commit itself failed (disk full, I/O error): nothing of the batch is stored.
      this.log('error', `store commit failed: ${(err as Error).stack ?? err}`);
      const e = new CloudError('unavailable', 'The store could not save the write. Try again.');
      for (const job of batch) job.reject(e);
      if (this.waiting > 0) this.schedule();
      return this.notifyIdle();
    }
    const changes: CommittedChange[] = [];
    for (const o of outcomes) if ('change' in o && o.change) changes.push(o.change);
    try {
      this.onCommitted(changes);
    } catch (err) {
      this.log('error', `store delivery failed: ${(err as Error).stack ?? err}`);
    }
    batch.forEach((job, i) => {
      const o = outcomes[i];
      if ('error' in o) job.reject(o.error);
      else job.resolve();
    });
    if (this.waiting > 0) this.schedule();
    else this.notifyIdle();
  }

  private notifyIdle() {
    if (this.scheduled || this.waiting > 0) return;
    for (const cb of this.idle.splice(0)) cb();
  }

  private applyOne(job: WriteJob, nowMs: number): { change: CommittedChange | null } | { error: unknown } {
    try {
      return {
        change: this.db.savepoint(() => {
          if (job.writeId && this.db.isApplied(job.writeId)) return null;
          const change = this.change(job);
          if (job.writeId) this.db.markApplied(job.writeId, nowMs);
          return change;
        }),
      };
    } catch (err) {
      if (err instanceof CloudError) return { error: err };
      if (err instanceof ValueError) return { error: new CloudError('invalid-argument', err.message) };
      if (err instanceof NotFoundError) return { error: new CloudError('not-found', err.message) };
      throw err; // a database failure ends the whole commit
    }
  }

  /** @throws CloudError("permission-denied") when the policy refuses the change. */
  private check(actor: Actor, path: string, before: ValueMap | null, after: ValueMap | null): void {
    const denial = this.policy.canWrite(actor, path, before, after, (p) => {
      const d = parseDocPath(p);
      return this.db.get(d.collection, d.id);
    });
    if (denial !== null) throw new CloudError('permission-denied', denial);
  }

  private change(job: WriteJob): CommittedChange | null {
    const { path, collection, id } = parseDocPath(job.write.path);
    const before = this.db.get(collection, id);
    const micros = this.nextMicros();
    const time = new Timestamp(Math.floor(micros / 1e6), (micros % 1e6) * 1000);
    let after: ValueMap | null;
    try {
      after = applyWrite(before, job.write, time);
    } catch (err) {
      // "Not found" would tell someone who may not touch the document whether it exists.
      if (err instanceof NotFoundError && !job.actor.admin) this.check(job.actor, path, null, null);
      throw err;
    }
    if (after) truncateToMicros(after);
    let encoded: string | null = null;
    const problem = after && fieldsProblem(path, after);
    if (problem) throw new CloudError('invalid-argument', problem);
    if (after) {
      encoded = JSON.stringify(encodeMap(after));
      const size = documentBytes(path, encoded);
      if (size > MAX_DOCUMENT_BYTES) {
        throw new CloudError(
          'invalid-argument',
          `Document ${path} would be ${size} bytes; a document may hold at most ${MAX_DOCUMENT_BYTES} bytes (1 MiB).`,
        );
      }
    }
    if (!job.actor.admin) this.check(job.actor, path, before, after);
    // A write that leaves the document as it was changes nothing and tells no listener.
    if (sameDoc(before, after)) return null;
    if (after) this.db.put(collection, id, after, encoded!, micros);
    else this.db.remove(collection, id);
    const origin =
      job.writeId && job.connId !== undefined ? { connId: job.connId, writeId: job.writeId } : undefined;
    return { path, collection, id, before, after, origin };
  }
}

/** Times are kept to the microsecond, as the hosted store keeps them (and as the index compares them). */
function truncateToMicros(v: Value): Value {
  if (v instanceof Timestamp) {
    return v.nanoseconds % 1000 === 0 ? v : new Timestamp(v.seconds, v.nanoseconds - (v.nanoseconds % 1000));
  }
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) v[i] = truncateToMicros(v[i]);
  } else if (v !== null && typeof v === 'object') {
    for (const k of Object.keys(v)) v[k] = truncateToMicros(v[k]);
  }
  return v;
}

/**
 * Why a document may not be stored as it is: more fields than a write may hold, or a field path
 * longer than a path may be (every path is an index entry); null when it may.
 */
function fieldsProblem(path: string, root: ValueMap): string | null {
  let count = 0;
  const stack: Array<[Value, number]> = [[root, 0]];
  while (stack.length > 0) {
    const [v, pathBytes] = stack.pop()!;
    if (v === null || typeof v !== 'object' || v instanceof Timestamp) continue;
    if (Array.isArray(v)) {
      count += v.length;
      for (const e of v) if (e !== null && typeof e === 'object') stack.push([e, pathBytes]);
    } else {
      for (const k of Object.keys(v)) {
        count++;
        const bytes = pathBytes + (pathBytes ? 1 : 0) + Buffer.byteLength(k);
        if (bytes > MAX_PATH_BYTES)
          return `Document ${path} has a field path longer than ${MAX_PATH_BYTES} bytes.`;
        stack.push([v[k], bytes]);
      }
    }
    if (count > MAX_MESSAGE_FIELDS)
      return `Document ${path} would hold more than ${MAX_MESSAGE_FIELDS} fields and list elements.`;
  }
  return null;
}

function sameDoc(before: ValueMap | null, after: ValueMap | null): boolean {
  if (before === null || after === null) return before === after;
  return canonicalJson(encodeMap(before)) === canonicalJson(encodeMap(after));
}
