/**
 * Group commit. Writes that arrive together (in the same turn of the event loop, or while earlier
 * batches are on their way to disk) are checked and applied here, on the main thread, and handed as
 * one batch of row changes to the committer, which writes them as one SQLite transaction with one
 * fsync (in the running cloud on a thread of its own, so the event loop keeps serving meanwhile).
 * Only once a batch is on disk are its listeners told and its writers answered. A refused write is
 * refused before anything of it reaches the batch, so one refusal undoes nothing of the others.
 *
 * A batch is worked out while the batches before it may still be on their way to disk: documents
 * they change are read from what they wrote (`pending`), everything else from the committed file.
 *
 * Each user's writes wait in a lane of their own and keep their order (across reconnects too: a
 * write resent on a new connection stays behind the ones its old connection still has waiting); a
 * batch takes the lanes in turn, one write each and a few dozen at most from one lane, and stops
 * after a few milliseconds of work, so a user with a flood of writes waiting puts their next write
 * behind everyone else's.
 */
import { createHash } from 'node:crypto';
import {
  parseDocPath,
  applyWrite,
  canonicalJson,
  decodeTrusted,
  NotFoundError,
  Timestamp,
  ValueError,
  encodeMap,
  MAX_DOCUMENT_BYTES,
  MAX_MESSAGE_FIELDS,
  MAX_PATH_BYTES,
  type Write,
  type Value,
  type ValueMap,
} from '@velura/protocol';
import { CloudError } from '../../cloudError.ts';
import type { Actor } from '../../cloudModule.ts';
import type { CommittedChange } from '../delivery/subscriptions.ts';
import type { StoreDb, StoreOp } from '../db/storeDb.ts';
import type { AccessPolicy } from '../accessPolicy.ts';
import type { Committer } from './committer.ts';
import type { OutboxTask } from '../db/outboxTable.ts';

/** A transaction's read, checked at its commit: the document as the reader was shown it (null: missing). */
export interface ReadCheck {
  path: string;
  hash: string | null;
}

/** Writes that commit together or not at all (a batch, a transaction), in order. */
export interface WriteGroup {
  writes: Array<{ write: Write; writeId?: string }>;
  checks: ReadCheck[];
}

export interface WriteJob {
  actor: Actor;
  /** The write; for a group, its first (the rest are in `group`). */
  write: Write;
  group?: WriteGroup;
  /** Set by clients: a write already applied under this id is answered without applying it again. */
  writeId?: string;
  /** The connection that sent it: its own listeners are told which of its writes a change is. */
  connId?: number;
}

interface Pending extends WriteJob {
  resolve: () => void;
  reject: (err: unknown) => void;
}

type Outcome = { change: CommittedChange | null } | { changes: CommittedChange[] } | { error: unknown };

/** Where a group's writes are worked out before any of them counts: what they leave and add. */
interface Stage {
  docs: Map<string, { data: ValueMap | null; json: string | null }>;
  ops: StoreOp[];
}

/** A document as a batch still on its way to disk leaves it. */
interface Unsaved {
  data: ValueMap | null;
  json: string | null;
  batch: number;
}

/** The work of one batch: at most this many writes, and no new write after this long. */
const MAX_BATCH = 500;
const BATCH_BUDGET_MS = 4;

/**
 * Writes handed to the committer and not yet on disk, at most: enough for the commit thread to
 * group many at once, few enough that a write arriving now waits behind one or two commits.
 */
const MAX_IN_FLIGHT = 500;

/**
 * Writes one lane may put into one batch: a flood of one user's writes waits behind the batches on
 * their way to disk, never fills them.
 */
const LANE_SHARE = 32;

/** Writes whose documents and ids are read from the file together. */
const READ_AHEAD = 64;

/** Recently written documents kept decoded: at most this many, and this much text in all. */
const RECENT_DOCS = 10_000;
const RECENT_CHARS = 32 * 1024 * 1024;

/** The lane of server-side writes (the admin API, triggers). */
const SERVER_LANE = '';

/** The encoded size of a document: its path and its JSON, in UTF-8 bytes. */
export function documentBytes(path: string, encodedJson: string): number {
  return Buffer.byteLength(path) + Buffer.byteLength(encodedJson);
}

/** What the store adds to the writes it is handed. */
export interface WriterHooks {
  /** The user to record as a document's writer (for that user's erasure), if any. */
  authorOf?(actor: Actor, path: string): string | undefined;
  /** The triggers' tasks a change asks for, recorded in the same commit; `version` grows per change. */
  tasksFor?(change: CommittedChange, version: number): OutboxTask[];
}

export class Writer {
  private lanes = new Map<string, Pending[]>();
  /** Lanes with writes waiting, in the order they take their next turn. */
  private turns: string[] = [];
  private waiting = 0;
  private scheduled = false;
  private stopped = false;
  private lastMicros = 0;
  private idle: Array<() => void> = [];
  private batches = 0;
  /** Batches, and writes in them, handed to the committer and not yet settled. */
  private inFlight = 0;
  private inFlightWrites = 0;
  /** What the batches on their way to disk write, by document path. */
  private pending = new Map<string, Unsaved>();
  /** The write ids of those batches. */
  private pendingIds = new Map<string, number>();
  /** What each batch on its way to disk put into `pending` and `pendingIds`. */
  private batchKeys = new Map<number, { paths: string[]; ids: string[] }>();
  /**
   * Documents as recent batches left them on disk, or as they were read (this writer is the file's
   * only one), so that a document written or read again is not read and decoded again; the oldest
   * go past a size.
   */
  private recent = new Map<string, { data: ValueMap | null; json: string | null }>();
  private recentChars = 0;
  /**
   * Writes taken from their lanes for this batch and not worked out yet, in turn order, with what
   * the file held for them when taken (read together: valid only within the same flush).
   */
  private taken: Pending[] = [];
  private prefetched: { asked: Set<string>; docs: Map<string, string>; applied: Set<string> } | null = null;

  constructor(
    private readonly db: StoreDb,
    private readonly committer: Committer,
    private readonly policy: AccessPolicy,
    private readonly onCommitted: (changes: CommittedChange[]) => void,
    private readonly log: (level: 'info' | 'warn' | 'error', message: string) => void,
    private readonly hooks: WriterHooks = {},
  ) {}

  /** Resolves once the write is committed to disk. @throws CloudError when the write is refused. */
  submit(job: WriteJob): Promise<void> {
    if (this.stopped) return Promise.reject(stoppingError());
    return new Promise((resolve, reject) => {
      const key = this.laneOf(job);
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

  /** The next write in turn: the first of the lane whose turn it is, unless it had its share. */
  private next(taken: Map<string, number>): Pending | undefined {
    for (let tries = this.turns.length; tries > 0; tries--) {
      const key = this.turns.shift()!;
      const share = taken.get(key) ?? 0;
      if (share >= LANE_SHARE) {
        this.turns.push(key);
        continue;
      }
      taken.set(key, share + 1);
      const lane = this.lanes.get(key)!;
      const job = lane.shift()!;
      if (lane.length > 0) this.turns.push(key);
      else this.lanes.delete(key);
      this.waiting--;
      return job;
    }
    return undefined;
  }

  /**
   * The next writes in turn, up to `count`, with what the file holds for them read in two
   * statements.
   */
  private takeAhead(shares: Map<string, number>, count: number): void {
    for (let i = 0; i < count; i++) {
      const job = this.next(shares);
      if (!job) break;
      this.taken.push(job);
    }
    const ids: string[] = [];
    const docs: Array<{ path: string; collection: string; id: string }> = [];
    for (const job of this.taken) {
      if (job.writeId && !this.pendingIds.has(job.writeId)) ids.push(job.writeId);
      try {
        const d = parseDocPath(job.write.path);
        if (!this.pending.has(d.path) && !this.recent.has(d.path)) docs.push(d);
      } catch (err) {
        // A path that is no document's: its write is refused when worked out.
        if (!(err instanceof ValueError)) throw err;
      }
    }
    this.prefetched = {
      asked: new Set(docs.map((d) => d.path)),
      docs: docs.length ? this.db.getRawMany(docs) : new Map(),
      applied: ids.length ? this.db.appliedAmong(ids) : new Set(),
    };
  }

  /**
   * Resolves once every write this user has submitted so far is committed or refused (the writes of
   * one user keep their order, so a mark put behind them settles after them).
   */
  settledFor(uid: string): Promise<void> {
    return this.submit({ actor: { uid, admin: true }, write: SETTLED });
  }

  /**
   * Takes no more writes and lets those submitted so far settle, for at most `timeoutMs`: what has
   * not been handed to the committer by then is refused as unavailable (nothing of it is stored; a
   * client sends it again to the next run). Batches already handed over are the committer's to
   * finish.
   */
  async stop(timeoutMs: number): Promise<void> {
    this.stopped = true;
    let timer: NodeJS.Timeout | undefined;
    const late = await Promise.race([
      this.drained().then(() => false),
      new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(true), timeoutMs))),
    ]);
    clearTimeout(timer);
    if (!late) return;
    const refused = [...this.taken.splice(0), ...[...this.lanes.values()].flat()];
    this.lanes.clear();
    this.turns = [];
    this.waiting = 0;
    this.log('warn', `store stopping: ${refused.length} writes not saved in time were refused`);
    for (const job of refused) job.reject(stoppingError());
  }

  /** Resolves when every write submitted so far has been committed or refused. */
  drained(): Promise<void> {
    if (!this.scheduled && this.waiting === 0 && this.taken.length === 0 && this.inFlight === 0)
      return Promise.resolve();
    return new Promise((resolve) => this.idle.push(resolve));
  }

  /** Strictly increasing commit times in microseconds, so that server timestamps never tie. */
  private nextMicros(): number {
    this.lastMicros = Math.max(Date.now() * 1000, this.lastMicros + 1);
    return this.lastMicros;
  }

  flush(): void {
    this.scheduled = false;
    if (this.waiting === 0 && this.taken.length === 0) return this.notifyIdle();
    if (this.inFlightWrites >= MAX_IN_FLIGHT) return; // the next batch to reach the disk schedules this again
    const no = ++this.batches;
    const batch: Pending[] = [];
    const outcomes: Outcome[] = [];
    const ops: StoreOp[] = [];
    const shares = new Map<string, number>();
    // Writes left over from the last flush had their turn; they count against their lanes' share.
    for (const job of this.taken) {
      const lane = this.laneOf(job);
      shares.set(lane, (shares.get(lane) ?? 0) + 1);
    }
    this.takeAhead(shares, READ_AHEAD - this.taken.length);
    // The budget bounds the work on the writes, measured from the first of them: however long the
    // reads ahead took, every flush works out at least one write, so the writer always gets on.
    const started = performance.now();
    while (
      batch.length < MAX_BATCH &&
      (batch.length === 0 || performance.now() - started < BATCH_BUDGET_MS)
    ) {
      if (this.taken.length === 0) this.takeAhead(shares, Math.min(READ_AHEAD, MAX_BATCH - batch.length));
      const job = this.taken.shift();
      if (!job) break;
      batch.push(job);
      outcomes.push(this.applyOne(job, no, ops));
    }
    this.prefetched = null;
    this.inFlight++;
    this.inFlightWrites += batch.length;
    this.committer.commit(ops, (err) => this.committed(no, batch, outcomes, err));
    if (this.waiting > 0 || this.taken.length > 0) this.schedule();
  }

  private laneOf(job: WriteJob): string {
    return job.actor.uid ?? (job.connId !== undefined ? `#${job.connId}` : SERVER_LANE);
  }

  private committed(no: number, batch: Pending[], outcomes: Outcome[], err: Error | null) {
    this.inFlight--;
    this.inFlightWrites -= batch.length;
    if (err) {
      // The commit itself failed (disk full, I/O error): nothing of the batch is stored, and the
      // batches after it, worked out on top of it, fail with it.
      this.log('error', `store commit failed: ${err.stack ?? err}`);
      this.pending.clear();
      this.pendingIds.clear();
      this.batchKeys.clear();
      this.recent.clear();
      this.recentChars = 0;
      const e = new CloudError('unavailable', 'The store could not save the write. Try again.');
      for (const job of batch) job.reject(e);
    } else {
      const keys = this.batchKeys.get(no);
      this.batchKeys.delete(no);
      for (const path of keys?.paths ?? []) {
        const u = this.pending.get(path);
        // A later batch may have written the document again: it stays pending with that one.
        if (u?.batch !== no) continue;
        this.pending.delete(path);
        this.remember(path, u);
      }
      for (const id of keys?.ids ?? []) if (this.pendingIds.get(id) === no) this.pendingIds.delete(id);
      const changes: CommittedChange[] = [];
      for (const o of outcomes) {
        if ('change' in o && o.change) changes.push(o.change);
        else if ('changes' in o) changes.push(...o.changes);
      }
      try {
        this.onCommitted(changes);
      } catch (e) {
        this.log('error', `store delivery failed: ${(e as Error).stack ?? e}`);
      }
      batch.forEach((job, i) => {
        const o = outcomes[i];
        if ('error' in o) job.reject(o.error);
        else job.resolve();
      });
    }
    if (this.waiting > 0 || this.taken.length > 0) this.schedule();
    else this.notifyIdle();
  }

  private notifyIdle() {
    if (this.scheduled || this.waiting > 0 || this.taken.length > 0 || this.inFlight > 0) return;
    for (const cb of this.idle.splice(0)) cb();
  }

  /** A document as the writes so far leave it: from a batch on its way to disk, else from the file. */
  private read(path: string, collection: string, id: string): { data: ValueMap | null; json: string | null } {
    const u = this.pending.get(path) ?? this.recent.get(path);
    if (u) return u;
    const json = this.prefetched?.asked.has(path)
      ? (this.prefetched.docs.get(path) ?? null)
      : this.db.getRaw(collection, id);
    const doc = { data: json === null ? null : (decodeTrusted(JSON.parse(json)) as ValueMap), json };
    // This writer is the file's only one, so what it read stays true until it writes the document:
    // the rules' reads (a conversation's block record, with every message) are not read again.
    this.remember(path, doc);
    return doc;
  }

  private remember(path: string, doc: { data: ValueMap | null; json: string | null }) {
    const old = this.recent.get(path);
    if (old) this.recentChars -= old.json?.length ?? 0;
    this.recent.delete(path);
    this.recent.set(path, { data: doc.data, json: doc.json });
    this.recentChars += doc.json?.length ?? 0;
    if (this.recent.size <= RECENT_DOCS && this.recentChars <= RECENT_CHARS) return;
    // A tenth goes at once, in one walk from the oldest: a map's walk from its start steps over
    // the entries deleted before, so one eviction per write would cost a walk over thousands.
    for (const [oldest, d] of this.recent) {
      if (this.recent.size <= RECENT_DOCS * 0.9 && this.recentChars <= RECENT_CHARS * 0.9) break;
      this.recent.delete(oldest);
      this.recentChars -= d.json?.length ?? 0;
    }
  }

  private applyOne(job: WriteJob, no: number, ops: StoreOp[]): Outcome {
    if (job.write === SETTLED) return { change: null };
    if (job.group) return this.applyGroup(job, job.group, no, ops);
    try {
      if (job.writeId && (this.pendingIds.has(job.writeId) || this.wasApplied(job.writeId))) {
        return { change: null };
      }
      const change = this.change(job, no, ops);
      this.registerId(no, job.writeId);
      return { change };
    } catch (err) {
      return { error: this.refusal(err) };
    }
  }

  /**
   * A group of writes, all or none: its reads are checked and every write is worked out on a stage
   * first; only then does it enter the batch. A group resent after a reconnect is known by its first
   * write id and answered without being applied again.
   */
  private applyGroup(job: WriteJob, group: WriteGroup, no: number, ops: StoreOp[]): Outcome {
    try {
      const firstId = group.writes.find((w) => w.writeId)?.writeId;
      if (firstId && (this.pendingIds.has(firstId) || this.wasApplied(firstId))) return { changes: [] };
      for (const c of group.checks) {
        const d = parseDocPath(c.path);
        const now = this.read(d.path, d.collection, d.id).data;
        if (shownHash(this.policy, job.actor, d.path, now) !== c.hash) {
          throw new CloudError(
            'aborted',
            `The transaction was aborted: ${d.path} changed after it was read. Run it again.`,
          );
        }
      }
      const stage = { docs: new Map(), ops: [], micros: this.nextMicros() } satisfies Stage & {
        micros: number;
      };
      const changes: CommittedChange[] = [];
      for (const w of group.writes) {
        const change = this.change(
          { ...job, write: w.write, writeId: w.writeId, group: undefined },
          no,
          stage.ops,
          stage,
        );
        if (change) changes.push(change);
      }
      const token = {};
      for (const c of changes) c.group = token;
      for (const w of group.writes) this.registerId(no, w.writeId);
      const keys = this.keysOf(no);
      for (const [path, doc] of stage.docs) {
        this.pending.set(path, { ...doc, batch: no });
        keys.paths.push(path);
      }
      ops.push(...stage.ops);
      return { changes };
    } catch (err) {
      return { error: this.refusal(err) };
    }
  }

  /** A write's id is taken from now on: a resend of it is not applied again. */
  private registerId(no: number, writeId: string | undefined) {
    if (!writeId) return;
    this.pendingIds.set(writeId, no);
    this.keysOf(no).ids.push(writeId);
  }

  /** The error a write is refused with. */
  private refusal(err: unknown): unknown {
    if (err instanceof CloudError) return err;
    if (err instanceof ValueError) return new CloudError('invalid-argument', err.message);
    if (err instanceof NotFoundError) return new CloudError('not-found', err.message);
    this.log('error', `store write failed: ${(err as Error).stack ?? err}`);
    return new CloudError('internal', 'The write failed on the server.');
  }

  private wasApplied(writeId: string): boolean {
    return this.prefetched?.applied.has(writeId) ?? this.db.isApplied(writeId);
  }

  /** @throws CloudError("permission-denied") when the policy refuses the change. */
  private check(actor: Actor, path: string, before: ValueMap | null, after: ValueMap | null): void {
    const denial = this.policy.canWrite(actor, path, before, after, (p) => {
      const d = parseDocPath(p);
      return this.read(d.path, d.collection, d.id).data;
    });
    if (denial !== null) throw new CloudError('permission-denied', denial);
  }

  /** The document's text as readers who may not see its private fields are sent it ("" for all of it). */
  private shared(path: string, data: ValueMap): string {
    return sharedText(this.policy, path, data);
  }

  private keysOf(no: number): { paths: string[]; ids: string[] } {
    let keys = this.batchKeys.get(no);
    if (!keys) this.batchKeys.set(no, (keys = { paths: [], ids: [] }));
    return keys;
  }

  /**
   * Works out one write; everything that can refuse it runs before anything is added to `ops`. On a
   * stage (a group's), the document as earlier writes of the group left it is read from there, and
   * what this one leaves goes there too.
   */
  private change(
    job: WriteJob,
    no: number,
    ops: StoreOp[],
    stage?: Stage & { micros: number },
  ): CommittedChange | null {
    const { path, collection, id } = parseDocPath(job.write.path);
    const stored = stage?.docs.get(path) ?? this.read(path, collection, id);
    const before = stored.data;
    // The writes of one group are at one time: their server timestamps are the same.
    const micros = stage?.micros ?? this.nextMicros();
    const time = new Timestamp(Math.floor(micros / 1e6), (micros % 1e6) * 1000);
    let after: ValueMap | null;
    try {
      after = applyWrite(before, job.write, time);
    } catch (err) {
      // "Not found" would tell someone who may not touch the document whether it exists.
      if (err instanceof NotFoundError && !job.actor.admin) this.check(job.actor, path, null, null);
      throw err;
    }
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
    const { writeId } = job;
    // A write that leaves the document as it was changes nothing and tells no listener.
    if (sameDoc(stored, after, encoded)) {
      if (writeId) ops.push({ k: 'mark', writeId });
      return null;
    }
    const origin = writeId && job.connId !== undefined ? { connId: job.connId, writeId } : undefined;
    const change: CommittedChange = { path, collection, id, before, after, origin };
    // Before anything of the write is added: a trigger that fails to plan refuses it whole.
    const tasks = this.hooks.tasksFor?.(change, micros) ?? [];
    if (after)
      ops.push({
        k: 'put',
        collection,
        id,
        json: encoded!,
        shared: this.shared(path, after),
        micros,
        writeId,
        author: this.hooks.authorOf?.(job.actor, path),
      });
    else ops.push({ k: 'del', collection, id, writeId });
    for (const task of tasks) ops.push({ k: 'task', task });
    if (tasks.length > 0) change.tasks = tasks;
    if (stage) stage.docs.set(path, { data: after, json: encoded });
    else {
      this.pending.set(path, { data: after, json: encoded, batch: no });
      this.keysOf(no).paths.push(path);
    }
    return change;
  }
}

/**
 * A digest of a document as `actor` is shown it (null when it is missing): what a transaction read
 * is still there exactly when the digest of the document now is the one handed out with the read.
 */
export function shownHash(
  policy: AccessPolicy,
  actor: Actor,
  path: string,
  data: ValueMap | null,
): string | null {
  if (data === null) return null;
  const shown = actor.admin ? data : policy.redact(actor, path, data);
  return createHash('sha256')
    .update(canonicalJson(encodeMap(shown)))
    .digest('base64url');
}

/** The mark `settledFor` puts in a lane: no write of any document, only a place in the order. */
const SETTLED: Write = { op: 'delete', path: '' };

/** A document's text as readers not shown all of it are sent it ("" when they are sent all of it). */
export function sharedText(policy: AccessPolicy, path: string, data: ValueMap): string {
  if (policy.sharedView) {
    const view = policy.sharedView.of(path, data);
    return view === data ? '' : JSON.stringify(encodeMap(view));
  }
  const fields = policy.privateFields?.(path) ?? [];
  if (!fields.some((f) => f in data)) return '';
  const rest = { ...data };
  for (const f of fields) delete rest[f];
  return JSON.stringify(encodeMap(rest));
}

function stoppingError(): CloudError {
  return new CloudError('unavailable', 'The cloud is stopping; the write was not saved. Try again.');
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

function sameDoc(
  stored: { data: ValueMap | null; json: string | null },
  after: ValueMap | null,
  afterJson: string | null,
): boolean {
  if (stored.data === null || after === null) return stored.data === after;
  if (stored.json === afterJson) return true;
  return sameJson(JSON.parse(stored.json!), JSON.parse(afterJson!));
}

/**
 * Whether two parsed JSON values are equal whatever the order of their keys: a walk of both, where
 * a canonical text of each would sort every map's keys (long keys that differ only at their end
 * made that cost milliseconds per write).
 */
function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((v, i) => sameJson(v, b[i]));
  }
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  return ka.every((k) => Object.hasOwn(rb, k) && sameJson(ra[k], rb[k]));
}
