/**
 * The store module: the protocol's store requests, the server-side (admin) API, commit hooks for
 * triggers, and — with dev features on — the test-only HTTP API. This factory only wires its rooms:
 *   db/        the SQLite file: documents, indexes, the ids of applied writes, the log's upkeep, and
 *              the views kept beside documents, worked out again when the rules change
 *   commits/   the writer (rules, batches, write ids) and the thread that commits its batches
 *   delivery/  listeners and the order committed changes reach them in
 *   requests/  the protocol's requests, the reads as an actor is shown them, users' standing
 *   limits/    the allowances: writes, queries and listeners an account may have
 *   triggers/  durable triggers (an outbox in the store file) and in-memory write hooks
 *   admin/     the server-side API and the test-only HTTP API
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
import type { CloudContext, CloudModule } from '../cloudModule.ts';
import { allowAll, type AccessPolicy } from './accessPolicy.ts';
import { createStoreAdmin, adminSubmit, type StoreAdmin } from './admin/storeAdmin.ts';
import { createTestApi } from './admin/testApi.ts';
import { APP_FIELD_INDEXES, APP_INDEXES, type CompositeIndex, type FieldIndex } from './appIndexes.ts';
import { localCommitter, type Committer } from './commits/committer.ts';
import { startCommitThread } from './commits/commitThread.ts';
import { Writer } from './commits/writer.ts';
import { forgetStaleViews, reshareViews } from './db/reshareViews.ts';
import { StoreDb, type StoreOp } from './db/storeDb.ts';
import { CommitDelivery } from './delivery/commitDelivery.ts';
import { Subscriptions, type CommittedChange } from './delivery/subscriptions.ts';
import { Allowances } from './limits/allowances.ts';
import { ShownReads } from './requests/shownReads.ts';
import { Standing } from './requests/standing.ts';
import { storeRequests } from './requests/storeRequests.ts';
import {
  DurableTriggers,
  type DurableTrigger,
  type DurableTriggerTiming,
} from './triggers/durableTriggers.ts';
import { WriteHooks, type WriteEvent } from './triggers/writeHooks.ts';
import { USERS } from '@velura/layout';
import { STORE_REQUESTS } from '@velura/protocol';

export type { StoreAdmin } from './admin/storeAdmin.ts';
export type { WriteEvent } from './triggers/writeHooks.ts';

export interface StoreModule extends CloudModule {
  readonly name: 'store';
  readonly admin: StoreAdmin;
  onWrite(collectionPattern: string, cb: (event: WriteEvent) => void | Promise<void>): () => void;
  /**
   * A trigger that runs at least once for each change it plans a task for, also across a crash or a
   * failure (see triggers/durableTriggers.ts); the tasks it left unfinished start now. Returns its
   * unregistration, which waits for its running tasks (at most `timeoutMs`).
   */
  durable(trigger: DurableTrigger): (timeoutMs?: number) => Promise<void>;
  /** Resolves when every write submitted so far has been committed or refused. */
  drained(): Promise<void>;
  /** The durable triggers' tasks waiting or running (trigger and key of each). */
  triggerBacklog(): Array<{ trigger: string; key: string }>;
  /** Live listeners held by all connections. */
  listenerCount(): number;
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

/** How long a stopping store lets the writes waiting for it be saved before it refuses the rest. */
const STOP_WRITES_MS = 5000;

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

  const standing = new Standing(policy, db);
  const subs = new Subscriptions(
    policy,
    ctx.log,
    (conn) => standing.actorOf(conn),
    (q) => db.query(q),
  );
  const delivery = new CommitDelivery(subs);
  const hooks = new WriteHooks(ctx.log);
  const commitOps = (ops: StoreOp[]) =>
    new Promise<void>((resolve, reject) => committer.commit(ops, (err) => (err ? reject(err) : resolve())));
  const triggers = new DurableTriggers((op) => commitOps([op]), ctx.log, options.triggerTiming);
  const writer = new Writer(
    db,
    committer,
    policy,
    (changes) => {
      delivery.catchUp();
      standing.committed(changes);
      options.onCommitted?.(changes);
      delivery.deliver(changes);
      hooks.run(changes);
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
  const allowances = new Allowances(ctx.config, (conn) => subs.count(conn));
  const reads = new ShownReads(db, policy);
  const admin = createStoreAdmin(db, writer, reads);

  return {
    name: 'store',
    requests: storeRequests({ writer, policy, subs, reads, standing, allowances }),
    pipelined: [STORE_REQUESTS.write, STORE_REQUESTS.commit],
    http:
      ctx.config.devFeatures && ctx.config.testApi
        ? createTestApi(ctx, admin, adminSubmit(writer))
        : undefined,
    admin,
    drained: () => writer.drained(),
    triggerBacklog: () => triggers.backlog(),
    listenerCount: () => subs.total(),
    onWrite: (collectionPattern, cb) => hooks.add(collectionPattern, cb),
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
