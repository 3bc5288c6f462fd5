/*
 * Turns the store requests of a connection into calls on the reads, the writer and the
 * subscriptions. Payloads are decoded here, and the decoders' validation errors leave through
 * `guarded` as invalid-argument. The actor is taken from the connection's standing for each
 * request that reads or writes, and allowances are charged before the work is handed on. Writes
 * pass through `submit`, which records the promise that later reads and listens of that connection
 * wait for; closing the connection clears what is kept for it.
 */
import {
  MAX_BATCH_WRITES,
  STORE_EVENTS,
  STORE_REQUESTS,
  decodeQuery,
  decodeWrite,
  encodeMap,
  isPlainMap,
  parseDocPath,
  type Write,
} from '@velura/protocol';
import { CloudError } from '../../cloudError.ts';
import { jsonPieces, RawJson, type Connection } from '../../cloudModule.ts';
import { shownHash, type ReadCheck, type Writer } from '../commits/writer.ts';
import type { Subscriptions } from '../delivery/subscriptions.ts';
import type { Allowances } from '../limits/allowances.ts';
import type { AccessPolicy } from '../accessPolicy.ts';
import { guarded } from './guarded.ts';
import { docsJson, type ShownReads } from './shownReads.ts';
import type { Standing } from './standing.ts';

export interface StoreRequestDeps {
  writer: Writer;
  policy: AccessPolicy;
  subs: Subscriptions;
  reads: ShownReads;
  standing: Standing;
  allowances: Allowances;
}

/**
 * The id is optional, so undefined passes, but null, an empty string and anything over 100 UTF-16
 * units are refused.
 */
function writeIdOf(x: unknown): string | undefined {
  if (x !== undefined && (typeof x !== 'string' || x.length === 0 || x.length > 100)) {
    throw new CloudError('invalid-argument', '"writeId" must be text of 1 to 100 characters.');
  }
  return x as string | undefined;
}

/**
 * Absent checks mean none. A null hash is accepted, whereas a missing one is refused, so a client
 * must state it explicitly.
 */
function decodeChecks(x: unknown): ReadCheck[] {
  if (x === undefined) return [];
  if (!Array.isArray(x) || x.length > MAX_BATCH_WRITES)
    throw new CloudError('invalid-argument', `"checks" must be a list of at most ${MAX_BATCH_WRITES}.`);
  return x.map((c, i) => {
    const r = c as Record<string, unknown> | null;
    if (!isPlainMap(r) || (r.hash !== null && typeof r.hash !== 'string'))
      throw new CloudError('invalid-argument', `checks[${i}] must be {path, hash}.`);
    return { path: parseDocPath(r.path).path, hash: r.hash as string | null };
  });
}

/**
 * The number is written straight into the snapshot's JSON text by the listen handler, so a string
 * such as "3" must not get through.
 */
function subId(x: unknown): number {
  if (!Number.isSafeInteger(x) || (x as number) < 0)
    throw new CloudError('invalid-argument', '"sub" must be a whole number.');
  return x as number;
}

/** The protocol's store requests: get, query, write, listen and unlisten. */
export function storeRequests({ writer, policy, subs, reads, standing, allowances }: StoreRequestDeps) {
  // A connection's reads and listens wait for its earlier writes, so it always reads its own writes.
  const lastWrite = new Map<number, Promise<unknown>>();
  // Ensures one close handler per connection; otherwise each write or listen would register
  // another.
  const watched = new Set<number>();
  const watch = (conn: Connection) => {
    if (watched.has(conn.id)) return;
    watched.add(conn.id);
    conn.onClose(() => {
      subs.dropConnection(conn);
      allowances.forget(conn);
      lastWrite.delete(conn.id);
      watched.delete(conn.id);
    });
  };
  const afterOwnWrites = (conn: Connection) => lastWrite.get(conn.id) ?? Promise.resolve();
  /** Hands a write (or a group) to the writer; the connection's later reads wait for it. */
  const submit = (conn: Connection, job: Parameters<Writer['submit']>[0]) => {
    const done = writer.submit(job);
    // A refused write must not fail the reads waiting behind it, so they wait on this promise,
    // which never rejects. The writer's request still gets the error through `done`.
    const settled = done.catch(() => undefined);
    lastWrite.set(conn.id, settled);
    // Removes the entry only while it is still the latest: if a second write was submitted before
    // the first settled, the second's promise stays.
    void settled.then(() => lastWrite.get(conn.id) === settled && lastWrite.delete(conn.id));
    return done.then(() => ({}));
  };

  return {
    [STORE_REQUESTS.get]: guarded(async (payload: Record<string, unknown>, conn: Connection) => {
      await afterOwnWrites(conn);
      // Worked out after the wait, since a commit in the meantime may have changed the user's
      // standing.
      const actor = standing.actorOf(conn);
      if (payload.hash === true) {
        // A transaction's read: the document decoded as this reader is shown it, and its digest.
        const { path: p, data } = reads.readDoc(actor, payload.path);
        const hash = shownHash(policy, actor, p, data);
        return data === null ? { exists: false, hash } : { exists: true, data: encodeMap(data), hash };
      }
      return new RawJson(reads.readDocJson(actor, payload.path).json);
    }),
    [STORE_REQUESTS.query]: guarded(async (payload: Record<string, unknown>, conn: Connection) => {
      // Charged before waiting and decoding, so a malformed query counts as well.
      allowances.takeQuery(conn);
      await afterOwnWrites(conn);
      const query = decodeQuery(payload.query);
      return new RawJson(docsJson(reads.runQueryJson(standing.actorOf(conn), query, false), '{"docs":', '}'));
    }),
    [STORE_REQUESTS.count]: guarded(async (payload: Record<string, unknown>, conn: Connection) => {
      allowances.takeQuery(conn);
      await afterOwnWrites(conn);
      const query = decodeQuery(payload.query);
      return { count: reads.countQuery(standing.actorOf(conn), query) };
    }),
    [STORE_REQUESTS.write]: guarded((payload: Record<string, unknown>, conn: Connection) => {
      // Nothing awaits before `submit`, so the write is recorded in this same turn and a read
      // arriving next will wait for it.
      const write = decodeWrite(payload);
      const writeId = writeIdOf(payload.writeId);
      watch(conn);
      allowances.takeWrite(conn, write);
      return submit(conn, { actor: standing.actorOf(conn), write, writeId, connId: conn.id });
    }),
    [STORE_REQUESTS.commit]: guarded((payload: Record<string, unknown>, conn: Connection) => {
      const raw = payload.writes;
      if (!Array.isArray(raw) || raw.length > MAX_BATCH_WRITES)
        throw new CloudError('invalid-argument', `"writes" must be a list of at most ${MAX_BATCH_WRITES}.`);
      // The whole group is decoded before anything is charged or submitted, so one malformed write
      // refuses all of them.
      const writes = raw.map((w: unknown) => {
        const r = w as Record<string, unknown> | null;
        return { write: decodeWrite(r) as Write, writeId: writeIdOf(r?.writeId) };
      });
      const checks = decodeChecks(payload.checks);
      if (writes.length === 0) return Promise.resolve({}); // nothing to commit, nothing to check
      watch(conn);
      for (const w of writes) allowances.takeWrite(conn, w.write);
      // `writes[0]` exists only because the empty list has already returned above.
      return submit(conn, {
        actor: standing.actorOf(conn),
        write: writes[0].write,
        group: { writes, checks },
        connId: conn.id,
      });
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
      if (query) allowances.takeQuery(conn);
      watch(conn);
      // Checked before reading, so a connection without room does not cost a query.
      allowances.checkListenerRoom(conn);
      const actor = standing.actorOf(conn);
      const head = `{"event":"${STORE_EVENTS.snapshot}","sub":${sub},"initial":true`;
      if (query) {
        // The ids are asked for here because the subscription starts from the documents in the
        // window. It is added only after the read succeeds, so a refused read leaves none open.
        const answer = reads.runQueryJson(actor, query, true);
        subs.addQuery(conn, sub, query, answer.ids!);
        conn.sendRaw(docsJson(answer, `${head},"docs":`, '}'));
      } else {
        const { path: p, json } = reads.readDocJson(actor, target.doc);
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
}
