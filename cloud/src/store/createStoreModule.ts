/**
 * The store module: the protocol's store requests, the server-side (admin) API, commit hooks for
 * triggers, and — with dev features on — the test-only HTTP API.
 *
 * Server-side API (`cloud.modules.get('store') as StoreModule`), all as ADMIN, bypassing the policy:
 *   store.admin.get(path)                       → data | null        (committed state)
 *   store.admin.query(collection, filters?, orderBy?) → [{id, data}]
 *        filters: [['editInfo.userGender', '==', 'woman'], ['age', '>=', 20]], orderBy: ['age', 'asc']
 *   await store.admin.set(path, data, {merge?}) / update(path, {'a.b': v}) / add(collection, data) → id / delete(path)
 *        values as the client takes them: Timestamp, Date, and the sentinels of @velura/protocol
 *        (serverTimestamp(), arrayUnion(...), arrayRemove(...), increment(n), deleteField()).
 *   store.durable({name, collection, plan, run}) → unregister
 *        a trigger that runs at least once, across crashes (durableTriggers.ts): what must run after
 *        a change is recorded in the same commit; the server's own triggers use it.
 *   store.onWrite('calls', cb) / store.onWrite('Users/{uid}/Matches', cb) → unsubscribe
 *        cb({path, collection, id, before, after, params}) runs after each commit that changed a
 *        document of a matching collection, in memory only (a crash in between loses it; the dev
 *        helpers use it); its errors are logged, never sent to the writer.
 *
 * Test-only HTTP API (only with dev features and TEST_API=on; otherwise these paths are 404):
 *   POST /test/seed  {"docs": {"Users/u1": {...}, ...}}  → {"written": n}   (each document replaced)
 *   GET  /test/doc?path=Users/u1                          → {"exists": bool, "data": {...}}
 *   Data uses the wire encoding: a timestamp is {"$ts": millis} or {"$ts": [seconds, nanos]};
 *   {"$op": "serverTimestamp"} is the server's clock; a map with keys starting with "$" is {"$map": {...}}.
 */
import path from 'node:path';
import {
  STORE_EVENTS,
  STORE_REQUESTS,
  autoId,
  checkFilter,
  checkValue,
  decodeQuery,
  decodeWrite,
  decodeTrusted,
  encodeMap,
  isPlainMap,
  parseCollectionPath,
  parseDocPath,
  setFromData,
  splitFieldPath,
  updateFromData,
  ValueError,
  Timestamp,
  type Write,
  type FilterOp,
  type QuerySpec,
  type ValueMap,
} from '@velura/protocol';
import {
  ADMIN,
  RawJson,
  jsonPieces,
  type JsonText,
  type Actor,
  type CloudContext,
  type CloudModule,
  type Connection,
} from '../cloudModule.ts';
import { USERS } from '@velura/layout';
import { CloudError } from '../cloudError.ts';
import { readBody } from '../http/readBody.ts';
import { sendJson } from '../http/sendJson.ts';
import { checkDevHost } from '../http/checkDevHost.ts';
import { Subscriptions, type CommittedChange } from './delivery/subscriptions.ts';
import { StoreDb, type StoreOp, type StoredDoc } from './db/storeDb.ts';
import { allowAll, type AccessPolicy } from './accessPolicy.ts';
import {
  APP_FIELD_INDEXES,
  APP_INDEXES,
  matchCollection,
  type CompositeIndex,
  type FieldIndex,
} from './appIndexes.ts';
import { Writer } from './commits/writer.ts';
import { TokenBuckets } from './limits/tokenBuckets.ts';
import { forgetStaleViews, reshareViews } from './db/reshareViews.ts';
import { DurableTriggers, type DurableTrigger, type DurableTriggerTiming } from './triggers/durableTriggers.ts';
import { localCommitter, type Committer } from './commits/committer.ts';
import { startCommitThread } from './commits/commitThread.ts';

export interface WriteEvent extends CommittedChange {
  /** Values of the `{name}` segments of the pattern. */
  params: Record<string, string>;
}

export interface StoreAdmin {
  get(path: string): ValueMap | null;
  query(
    collection: string,
    filters?: Array<[fieldPath: string, op: FilterOp, value: unknown]>,
    orderBy?: [fieldPath: string, dir?: 'asc' | 'desc'],
  ): StoredDoc[];
  set(path: string, data: Record<string, unknown>, options?: { merge?: boolean }): Promise<void>;
  update(path: string, data: Record<string, unknown>): Promise<void>;
  add(collection: string, data: Record<string, unknown>): Promise<string>;
  delete(path: string): Promise<void>;
  /** The documents a user made outside their own user document's tree that still exist (paths). */
  authoredBy(uid: string): string[];
  /** Resolves once every write the user has sent so far is committed or refused. */
  settleWritesOf(uid: string): Promise<void>;
}

export interface StoreModule extends CloudModule {
  readonly name: 'store';
  readonly admin: StoreAdmin;
  onWrite(collectionPattern: string, cb: (event: WriteEvent) => void | Promise<void>): () => void;
  /**
   * A trigger that runs at least once for each change it plans a task for, also across a crash or a
   * failure (see durableTriggers.ts); the tasks it left unfinished start now. Returns its
   * unregistration, which waits for its running tasks (at most `timeoutMs`).
   */
  durable(trigger: DurableTrigger): (timeoutMs?: number) => Promise<void>;
  /** Resolves when every write submitted so far has been committed or refused. */
  drained(): Promise<void>;
  /** The durable triggers' tasks waiting or running (trigger and key of each). */
  triggerBacklog(): Array<{ trigger: string; key: string }>;
}

export interface StoreOptions {
  policy?: AccessPolicy;
  /** The SQLite file; default `store.sqlite` in the data directory. */
  file?: string;
  /** Composite indexes to keep; default: the app's (appIndexes.ts). */
  indexes?: readonly CompositeIndex[];
  /** Fields to index from the start (any other is indexed when a query first names it); default: the app's. */
  fieldIndexes?: readonly FieldIndex[];
  /** How soon a failed trigger task is tried again; default: after 1 s, doubling up to 5 min. */
  triggerTiming?: DurableTriggerTiming;
  /** Instrumentation (benchmarks): runs right after each commit, before its changes are delivered. */
  onCommitted?: (changes: readonly CommittedChange[]) => void;
}

const MAX_SEED_BYTES = 64 * 1024 * 1024;

/** How long a stopping store lets the writes waiting for it be saved before it refuses the rest. */
const STOP_WRITES_MS = 5000;

const MISSING_DOC = Buffer.from('{"exists":false}');

/** A query's documents as a client is shown them: `{"id", "data"}` pieces, comma-separated. */
interface Answer {
  json: Buffer;
  /** In order, when asked for. */
  ids: string[] | null;
}

/** Text and bytes joined into one buffer, written once. */
function joinJson(parts: ReadonlyArray<string | Buffer>): Buffer {
  let size = 0;
  for (const p of parts) size += typeof p === 'string' ? Buffer.byteLength(p) : p.length;
  const out = Buffer.allocUnsafe(size);
  let at = 0;
  for (const p of parts) at += typeof p === 'string' ? out.write(p, at) : p.copy(out, at);
  return out;
}

const sameFields = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((f) => b.includes(f));

/** How long one turn of the event loop may spend telling listeners of committed changes. */
const DELIVERY_SLICE_MS = 3;

/** Listeners a batch may concern and still be told at once, before its writers are answered. */
const SMALL_AUDIENCE = 200;

/** A write costs one token, and one more for each hundred values it holds beyond the first. */
const VALUES_PER_TOKEN = 100;

/** The values (map entries and list elements) a write holds, counted up to `limit`. */
function writeValues(write: Write, limit: number): number {
  const stack: unknown[] =
    write.op === 'set' ? [write.data] : write.op === 'update' ? write.fields.map((f) => f[1]) : [];
  let count = write.op === 'update' ? write.fields.length : 0;
  while (stack.length > 0 && count < limit) {
    const v = stack.pop();
    if (v === null || typeof v !== 'object' || v instanceof Timestamp) continue;
    const entries = Array.isArray(v) ? v : Object.values(v as object);
    count += entries.length;
    for (const e of entries) if (e !== null && typeof e === 'object') stack.push(e);
  }
  return count;
}

/** Turns validation errors into the protocol's invalid-argument answer. */
function asCloudError(err: unknown): unknown {
  if (err instanceof ValueError) return new CloudError('invalid-argument', err.message);
  return err;
}

function guarded<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
  return (...args) => {
    try {
      const r = fn(...args);
      return r instanceof Promise ? (r.catch((e) => Promise.reject(asCloudError(e))) as R) : r;
    } catch (err) {
      throw asCloudError(err);
    }
  };
}

export function createStoreModule(ctx: CloudContext, options: StoreOptions = {}): StoreModule {
  const policy = options.policy ?? allowAll;
  const file = options.file ?? path.join(ctx.config.dataDir, 'store.sqlite');
  const indexes = options.indexes ?? APP_INDEXES;
  const fieldIndexes = options.fieldIndexes ?? APP_FIELD_INDEXES;
  const db = new StoreDb(file, { indexes, fieldIndexes });
  const staleViews = forgetStaleViews(db, policy);
  let committer: Committer;
  if (file === ':memory:') committer = localCommitter(db);
  else {
    // The commit thread owns the writes from here; this connection reads what it has committed.
    db.becomeReader((collection, field) => committer.requestIndex(collection, field));
    committer = startCommitThread(file, db, { indexes, fieldIndexes }, ctx.log);
  }
  // Each user's standing (blocked or not), read once and then kept up to date from the commits.
  const standing = new Map<string, boolean>();
  const standingDocs = new Map<string, string>();
  const isBlocked = (uid: string | null): boolean => {
    if (uid === null || !policy.standing) return false;
    let blocked = standing.get(uid);
    if (blocked === undefined) {
      const docPath = policy.standing.doc(uid);
      const { collection, id } = parseDocPath(docPath);
      blocked = policy.standing.blocked(db.get(collection, id));
      if (standing.size > 100_000) {
        standing.clear();
        standingDocs.clear();
      }
      standing.set(uid, blocked);
      standingDocs.set(docPath, uid);
    }
    return blocked;
  };
  const clientActor = (conn: Connection): Actor => {
    const uid = conn.actor.uid;
    return isBlocked(uid) ? { uid, admin: false, blocked: true } : { uid, admin: false };
  };
  const subs = new Subscriptions(policy, ctx.log, clientActor);
  const hooks: Array<{ pattern: string; cb: (e: WriteEvent) => void | Promise<void> }> = [];

  const runHooks = (changes: CommittedChange[]) => {
    if (hooks.length === 0) return;
    for (const change of changes) {
      for (const h of hooks) {
        const params = matchCollection(h.pattern, change.collection);
        if (!params) continue;
        // After the writer has its answer; a failing trigger never fails the write.
        setImmediate(() => {
          Promise.resolve()
            .then(() => h.cb({ ...change, params }))
            .catch((err) =>
              ctx.log('error', `store trigger on ${change.path}: ${(err as Error).stack ?? err}`),
            );
        });
      }
    }
  };
  // A batch is told to the connections whose writes it holds before they are answered (their own
  // view must never step back when their answer comes). A batch that concerns few listeners is told
  // to the others first; one that concerns many is told to them only after its writers are answered,
  // a slice at a time: a change that a thousand listeners wait for delays nobody's answer.
  const toOthers: Array<() => void> = [];
  let othersScheduled = false;
  const tellOthers = (sliceMs: number) => {
    const until = performance.now() + sliceMs;
    while (toOthers.length > 0 && performance.now() < until) toOthers.shift()!();
    if (toOthers.length > 0 && !othersScheduled) {
      othersScheduled = true;
      setImmediate(() => {
        othersScheduled = false;
        tellOthers(DELIVERY_SLICE_MS);
      });
    }
  };
  const commitOps = (ops: StoreOp[]) =>
    new Promise<void>((resolve, reject) => committer.commit(ops, (err) => (err ? reject(err) : resolve())));
  const commitOne = (op: StoreOp) => commitOps([op]);
  const triggers = new DurableTriggers(commitOne, ctx.log, options.triggerTiming);
  const writer = new Writer(
    db,
    committer,
    policy,
    (changes) => {
      tellOthers(Infinity); // what earlier batches still owe goes out first, in commit order
      for (const c of changes) {
        const uid = standingDocs.get(c.path);
        if (uid !== undefined) standing.set(uid, policy.standing!.blocked(c.after));
      }
      options.onCommitted?.(changes);
      const writers = new Set<number>();
      for (const c of changes) if (c.origin) writers.add(c.origin.connId);
      const own = (id: number) => writers.has(id);
      const others = writers.size > 0 ? (id: number) => !writers.has(id) : undefined;
      let audience = 0;
      for (const c of changes) audience += subs.audience(c);
      if (audience <= SMALL_AUDIENCE) {
        // The other side of a conversation first: a writer's own copy only confirms what it shows
        // already.
        subs.deliverAll(changes, others);
        if (writers.size > 0) subs.deliverAll(changes, own);
      } else {
        if (writers.size > 0) subs.deliverAll(changes, own);
        for (const c of changes) toOthers.push(() => subs.deliver(c, others));
        // After the writers' answers, which go out as soon as this returns.
        if (!othersScheduled) {
          othersScheduled = true;
          setImmediate(() => {
            othersScheduled = false;
            tellOthers(DELIVERY_SLICE_MS);
          });
        }
      }
      runHooks(changes);
      for (const c of changes) if (c.tasks) triggers.committed(c.tasks);
    },
    ctx.log,
    {
      // What a user writes into their own user document's tree goes with it anyway.
      authorOf: (actor, docPath) =>
        actor.uid &&
        !actor.admin &&
        docPath !== `${USERS}/${actor.uid}` &&
        !docPath.startsWith(`${USERS}/${actor.uid}/`)
          ? actor.uid
          : undefined,
      tasksFor: (change, version) => triggers.tasksFor(change, version),
    },
  );

  const resharing = reshareViews(db, policy, staleViews, commitOps, ctx.log);

  // A connection's reads and listens wait for its earlier writes, so it always reads its own writes.
  const lastWrite = new Map<number, Promise<unknown>>();
  const watched = new Set<number>();
  // Allowances are an account's, shared by all its connections (a connection not signed in has its
  // own): opening more sockets with one sign-in buys no more writes, reads or listeners.
  const writeTokens = new TokenBuckets(ctx.config.writesPerSecond, ctx.config.writeBurst);
  const queryTokens = new TokenBuckets(ctx.config.queriesPerSecond, ctx.config.queryBurst);
  const allowanceKey = (conn: Connection) => conn.actor.uid ?? `#${conn.id}`;
  /** The connections that hold listeners, by the account they listened as. */
  const listening = new Map<string, Set<Connection>>();
  const listeningAs = new Map<Connection, string>();
  const stopListening = (conn: Connection) => {
    const key = listeningAs.get(conn);
    if (key === undefined) return;
    listeningAs.delete(conn);
    const set = listening.get(key)!;
    set.delete(conn);
    if (set.size === 0) listening.delete(key);
  };
  const watch = (conn: Connection) => {
    if (watched.has(conn.id)) return;
    watched.add(conn.id);
    conn.onClose(() => {
      subs.dropConnection(conn);
      stopListening(conn);
      lastWrite.delete(conn.id);
      watched.delete(conn.id);
    });
  };
  /** @throws CloudError("resource-exhausted") when the account writes faster than its allowance. */
  const takeWriteToken = (conn: Connection, write: Write) => {
    const { writesPerSecond, writeBurst } = ctx.config;
    const cost =
      1 + Math.floor(Math.max(0, writeValues(write, writeBurst * VALUES_PER_TOKEN) - 1) / VALUES_PER_TOKEN);
    if (!writeTokens.take(allowanceKey(conn), cost)) {
      throw new CloudError(
        'resource-exhausted',
        `Too many writes: an account may send ${writesPerSecond} a second (${writeBurst} at once; a write of many values counts as several). Slow down and try again.`,
      );
    }
  };
  /** @throws CloudError("resource-exhausted") when the account reads and listens faster than allowed. */
  const takeQueryToken = (conn: Connection) => {
    if (!queryTokens.take(allowanceKey(conn))) {
      const { queriesPerSecond, queryBurst } = ctx.config;
      throw new CloudError(
        'resource-exhausted',
        `Too many queries: an account may run ${queriesPerSecond} a second (${queryBurst} at once). Slow down and try again.`,
      );
    }
  };
  /** @throws CloudError("resource-exhausted") when the connection or its account holds enough listeners. */
  const checkListenerRoom = (conn: Connection) => {
    const { maxListenersPerConnection, maxListenersPerAccount } = ctx.config;
    if (subs.count(conn) >= maxListenersPerConnection) {
      throw new CloudError(
        'resource-exhausted',
        `A connection may hold at most ${maxListenersPerConnection} listeners; stop some first.`,
      );
    }
    const key = allowanceKey(conn);
    let held = 0;
    for (const c of listening.get(key) ?? []) held += subs.count(c);
    if (held >= maxListenersPerAccount) {
      throw new CloudError(
        'resource-exhausted',
        `An account may hold at most ${maxListenersPerAccount} listeners on all its connections; stop some first.`,
      );
    }
    if (listeningAs.get(conn) !== key) {
      stopListening(conn);
      listeningAs.set(conn, key);
      let set = listening.get(key);
      if (!set) listening.set(key, (set = new Set()));
      set.add(conn);
    }
  };
  const afterOwnWrites = (conn: Connection) => lastWrite.get(conn.id) ?? Promise.resolve();

  /** A document as committed, for the rules. */
  const readCommitted = (docPath: string): ValueMap | null => {
    const d = parseDocPath(docPath);
    return db.get(d.collection, d.id);
  };

  function readDoc(actor: Actor, docPath: unknown): { path: string; data: ValueMap | null } {
    const { path: p, collection, id } = parseDocPath(docPath);
    const data = db.get(collection, id);
    if (actor.admin) return { path: p, data };
    const denial = policy.canRead(actor, p, data);
    if (denial !== null) throw new CloudError('permission-denied', denial);
    return { path: p, data: data && policy.redact(actor, p, data) };
  }

  function runQuery(actor: Actor, q: QuerySpec): StoredDoc[] {
    if (actor.admin) return db.query(q);
    const denial = policy.canQuery(actor, q.collection, q.filters, q.orderBy, readCommitted);
    if (denial !== null) throw new CloudError('permission-denied', denial);
    return db.query(q).map((d) => {
      const p = `${q.collection}/${d.id}`;
      const why = policy.canRead(actor, p, d.data);
      if (why !== null) throw new CloudError('permission-denied', why);
      return { id: d.id, data: policy.redact(actor, p, d.data) };
    });
  }

  /**
   * A stored document as `actor` is shown it, as wire JSON bytes: the stored bytes themselves unless
   * the policy hides a field it holds (so a document is decoded only when something must be left out).
   * @throws CloudError("permission-denied") when the actor may not read it.
   */
  function shownJson(
    actor: Actor,
    docPath: string,
    json: string | Buffer,
    shared: string | Buffer | null,
  ): string | Buffer {
    if (actor.admin || policy === allowAll) return json;
    const hidden = policy.hiddenFields?.(actor, docPath);
    let data: ValueMap;
    if (hidden) {
      const denial = policy.canRead(actor, docPath, null);
      if (denial !== null) throw new CloudError('permission-denied', denial);
      if (hidden.length === 0) return json;
      // Kept beside the document when it was written: the document without its private fields.
      if (shared !== null && sameFields(hidden, policy.privateFields?.(docPath) ?? [])) {
        return shared.length === 0 ? json : shared;
      }
      // A field name that does not occur in the text as a JSON string cannot be a key of it.
      if (!hidden.some((f) => json.includes(JSON.stringify(f)))) return json;
      data = decodeTrusted(JSON.parse(json.toString())) as ValueMap;
    } else {
      data = decodeTrusted(JSON.parse(json.toString())) as ValueMap;
      const denial = policy.canRead(actor, docPath, data);
      if (denial !== null) throw new CloudError('permission-denied', denial);
    }
    const shown = policy.redact(actor, docPath, data);
    return shown === data && !hidden ? json : JSON.stringify(encodeMap(shown));
  }

  /** A document read for a client, as the wire's `{exists, data?}` JSON. */
  function readDocJson(actor: Actor, docPath: unknown): { path: string; json: JsonText } {
    const { path: p, collection, id } = parseDocPath(docPath);
    const stored = db.getStored(collection, id);
    if (stored === null) {
      if (!actor.admin) {
        const denial = policy.canRead(actor, p, null);
        if (denial !== null) throw new CloudError('permission-denied', denial);
      }
      return { path: p, json: MISSING_DOC };
    }
    return {
      path: p,
      json: ['{"exists":true,"data":', shownJson(actor, p, stored.json, stored.shared), '}'],
    };
  }

  /**
   * A client's query, its documents as they are shown to it: their wire JSON pieces, `{"id", "data"}`
   * comma-separated, and their ids in order (with `ids`). SQLite builds the pieces from the stored
   * texts wherever the policy can say which text each document is shown; otherwise (and when the
   * exact rules must settle the result) each stored document is looked at here.
   */
  function runQueryJson(actor: Actor, q: QuerySpec, ids: boolean): Answer {
    const denial = policy.canQuery(actor, q.collection, q.filters, q.orderBy, readCommitted);
    if (denial !== null) throw new CloudError('permission-denied', denial);
    // Reading a whole collection for one client would hold up everyone else.
    const unindexed = db.unindexedField(q);
    if (unindexed !== null) {
      throw new CloudError(
        'failed-precondition',
        `The query needs an index on "${unindexed}" in ${q.collection}, which this store does not keep.`,
      );
    }
    return answerBySql(actor, q, ids) ?? answerByRows(actor, q);
  }

  /** The answer built by SQLite, or null when the documents must be looked at one by one. */
  function answerBySql(actor: Actor, q: QuerySpec, ids: boolean): Answer | null {
    if (policy === allowAll) return db.queryAnswer(q, { text: 'data', ids });
    // The texts without private fields are kept only by a policy that names them.
    if (!policy.hiddenFields || !policy.privateFields) return null;
    const reads = policy.collectionReads?.(actor, q.collection);
    if (reads) {
      const hides = reads.hidden.length > 0;
      const answer = db.queryAnswer(q, { text: hides ? 'shared' : 'data', whole: reads.whole, ids });
      // A document whose text without private fields is not kept is decoded by the other way.
      return answer && hides && answer.kinds.includes('u') ? null : answer;
    }
    const first = db.queryAnswer(q, { text: 'shared', ids: true });
    if (!first) return null;
    const found = first.ids!;
    const whole: string[] = [];
    for (let i = 0; i < found.length; i++) {
      const docPath = `${q.collection}/${found[i]}`;
      const why = policy.canRead(actor, docPath, null);
      if (why !== null) throw new CloudError('permission-denied', why);
      const shownWhole = policy.hiddenFields(actor, docPath).length === 0;
      if (shownWhole && first.kinds[i] === 's') whole.push(found[i]);
      else if (!shownWhole && first.kinds[i] === 'u') return null;
    }
    if (whole.length === 0) return first;
    // The same snapshot (it moves only between turns of the event loop): the same documents again.
    return db.queryAnswer(q, { text: 'shared', whole, ids: true });
  }

  /** The answer from the stored documents, each decided here (decoded where something is hidden). */
  function answerByRows(actor: Actor, q: QuerySpec): Answer {
    const docs = db.queryRaw(q);
    const parts: Array<string | Buffer> = [];
    docs.forEach((d, i) =>
      parts.push(
        `${i ? ',' : ''}{"id":${JSON.stringify(d.id)},"data":`,
        shownJson(actor, `${q.collection}/${d.id}`, d.json, d.shared),
        '}',
      ),
    );
    return { json: joinJson(parts), ids: docs.map((d) => d.id) };
  }

  /** `[{"id", "data"}, …]` around an answer's pieces, which are never copied nor decoded. */
  const docsJson = (answer: Answer, before: string, after: string): JsonText => [
    `${before}[`,
    answer.json,
    `]${after}`,
  ];

  function subId(x: unknown): number {
    if (!Number.isSafeInteger(x) || (x as number) < 0)
      throw new CloudError('invalid-argument', '"sub" must be a whole number.');
    return x as number;
  }

  const requests = {
    [STORE_REQUESTS.get]: guarded(async (payload: Record<string, unknown>, conn: Connection) => {
      await afterOwnWrites(conn);
      return new RawJson(readDocJson(clientActor(conn), payload.path).json);
    }),
    [STORE_REQUESTS.query]: guarded(async (payload: Record<string, unknown>, conn: Connection) => {
      takeQueryToken(conn);
      await afterOwnWrites(conn);
      const query = decodeQuery(payload.query);
      return new RawJson(docsJson(runQueryJson(clientActor(conn), query, false), '{"docs":', '}'));
    }),
    [STORE_REQUESTS.write]: guarded((payload: Record<string, unknown>, conn: Connection) => {
      const write = decodeWrite(payload);
      const writeId = payload.writeId;
      if (
        writeId !== undefined &&
        (typeof writeId !== 'string' || writeId.length === 0 || writeId.length > 100)
      ) {
        throw new CloudError('invalid-argument', '"writeId" must be text of 1 to 100 characters.');
      }
      watch(conn);
      takeWriteToken(conn, write);
      const done = writer.submit({
        actor: clientActor(conn),
        write,
        writeId: writeId as string | undefined,
        connId: conn.id,
      });
      const settled = done.catch(() => undefined);
      lastWrite.set(conn.id, settled);
      void settled.then(() => lastWrite.get(conn.id) === settled && lastWrite.delete(conn.id));
      return done.then(() => ({}));
    }),
    [STORE_REQUESTS.listen]: guarded(async (payload: Record<string, unknown>, conn: Connection) => {
      const sub = subId(payload.sub);
      const target = payload.target as Record<string, unknown> | undefined;
      if (!isPlainMap(target)) throw new CloudError('invalid-argument', '"target" must be {doc} or {query}.');
      const query = target.query !== undefined ? decodeQuery(target.query) : null;
      await afterOwnWrites(conn);
      // From here to the first snapshot nothing awaits, so no commit can slip in between.
      if (subs.has(conn, sub))
        throw new CloudError('invalid-argument', `Subscription ${sub} is already open.`);
      if (query) takeQueryToken(conn);
      watch(conn);
      checkListenerRoom(conn);
      const actor = clientActor(conn);
      const head = `{"event":"${STORE_EVENTS.snapshot}","sub":${sub},"initial":true`;
      if (query) {
        const answer = runQueryJson(actor, query, true);
        subs.addQuery(conn, sub, query, answer.ids!);
        conn.sendRaw(docsJson(answer, `${head},"docs":`, '}'));
      } else {
        const { path: p, json } = readDocJson(actor, target.doc);
        subs.addDoc(conn, sub, p);
        conn.sendRaw([`${head},"doc":`, ...jsonPieces(json), '}']);
      }
      return {};
    }),
    [STORE_REQUESTS.unlisten]: guarded((payload: Record<string, unknown>, conn: Connection) => {
      subs.remove(conn, subId(payload.sub));
      return {};
    }),
  };

  const submitAdmin = (write: ReturnType<typeof setFromData>) =>
    writer.submit({ actor: ADMIN, write }).catch((e) => Promise.reject(asCloudError(e)));

  const admin: StoreAdmin = {
    get: guarded((p: string) => readDoc(ADMIN, p).data),
    query: guarded((collection, filters = [], orderBy) =>
      runQuery(ADMIN, {
        collection: parseCollectionPath(collection),
        filters: filters.map(([field, op, value]) =>
          checkFilter({ field: splitFieldPath(field), op, value: checkValue(value, `filter on ${field}`) }),
        ),
        orderBy: orderBy ? { field: splitFieldPath(orderBy[0]), dir: orderBy[1] ?? 'asc' } : null,
      }),
    ),
    set: guarded((p, data, opts) => submitAdmin(setFromData(p, data, opts?.merge === true))),
    update: guarded((p, data) => submitAdmin(updateFromData(p, data))),
    add: guarded(async (collection, data) => {
      const id = autoId();
      await submitAdmin(setFromData(`${parseCollectionPath(collection)}/${id}`, data, false));
      return id;
    }),
    delete: guarded((p) => submitAdmin({ op: 'delete', path: parseDocPath(p).path })),
    authoredBy: (uid) => db.authoredBy(uid),
    settleWritesOf: (uid) => writer.settledFor(uid),
  };

  async function testApi(
    req: import('node:http').IncomingMessage,
    res: import('node:http').ServerResponse,
    url: URL,
  ) {
    if (!url.pathname.startsWith('/test/')) return false;
    checkDevHost(req, ctx.config.allowedHosts);
    if (url.pathname === '/test/seed' && req.method === 'POST') {
      // A JSON content type cannot be sent cross-site without a preflight, which is never granted,
      // so no other web page open on this machine can write through this route.
      if (!/^application\/json\b/i.test(req.headers['content-type'] ?? '')) {
        throw new CloudError('invalid-argument', 'The body must be sent as application/json.');
      }
      let body: unknown;
      try {
        body = JSON.parse((await readBody(req, MAX_SEED_BYTES)).toString('utf8'));
      } catch (err) {
        if (err instanceof CloudError) throw err;
        throw new CloudError('invalid-argument', 'The body is not valid JSON.');
      }
      const docs = (body as { docs?: unknown } | null)?.docs;
      if (!isPlainMap(docs))
        throw new CloudError('invalid-argument', 'Expected {"docs": {"<path>": {...}}}.');
      const writes = Object.entries(docs).map(([p, data]) =>
        guarded(decodeWrite)({ op: 'set', path: p, data }),
      );
      await Promise.all(writes.map((w) => submitAdmin(w)));
      sendJson(res, 200, { written: writes.length });
      return true;
    }
    if (url.pathname === '/test/doc' && req.method === 'GET') {
      const data = admin.get(url.searchParams.get('path') ?? '');
      sendJson(res, 200, data ? { exists: true, data: encodeMap(data) } : { exists: false });
      return true;
    }
    return false;
  }

  return {
    name: 'store',
    requests,
    pipelined: [STORE_REQUESTS.write],
    http: ctx.config.devFeatures && ctx.config.testApi ? testApi : undefined,
    admin,
    drained: () => writer.drained(),
    triggerBacklog: () => triggers.backlog(),
    onWrite(collectionPattern, cb) {
      const entry = { pattern: collectionPattern, cb };
      hooks.push(entry);
      return () => {
        const i = hooks.indexOf(entry);
        if (i >= 0) hooks.splice(i, 1);
      };
    },
    durable: (trigger) => triggers.register(trigger, db.waitingTasks(trigger.name)),
    async close() {
      resharing.stop();
      await resharing.done;
      await triggers.close(2000);
      await writer.stop(STOP_WRITES_MS);
      await committer.close();
      db.close();
    },
  };
}
