import { STORE_EVENTS, STORE_REQUESTS, decodeQuery, decodeWrite, isPlainMap } from '@velura/protocol';
import { CloudError } from '../../cloudError.ts';
import { jsonPieces, RawJson, type Connection } from '../../cloudModule.ts';
import type { Writer } from '../commits/writer.ts';
import type { Subscriptions } from '../delivery/subscriptions.ts';
import type { Allowances } from '../limits/allowances.ts';
import { guarded } from './guarded.ts';
import { docsJson, type ShownReads } from './shownReads.ts';
import type { Standing } from './standing.ts';

export interface StoreRequestDeps {
  writer: Writer;
  subs: Subscriptions;
  reads: ShownReads;
  standing: Standing;
  allowances: Allowances;
}

function subId(x: unknown): number {
  if (!Number.isSafeInteger(x) || (x as number) < 0)
    throw new CloudError('invalid-argument', '"sub" must be a whole number.');
  return x as number;
}

/** The protocol's store requests: get, query, write, listen and unlisten. */
export function storeRequests({ writer, subs, reads, standing, allowances }: StoreRequestDeps) {
  // A connection's reads and listens wait for its earlier writes, so it always reads its own writes.
  const lastWrite = new Map<number, Promise<unknown>>();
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

  return {
    [STORE_REQUESTS.get]: guarded(async (payload: Record<string, unknown>, conn: Connection) => {
      await afterOwnWrites(conn);
      return new RawJson(reads.readDocJson(standing.actorOf(conn), payload.path).json);
    }),
    [STORE_REQUESTS.query]: guarded(async (payload: Record<string, unknown>, conn: Connection) => {
      allowances.takeQuery(conn);
      await afterOwnWrites(conn);
      const query = decodeQuery(payload.query);
      return new RawJson(docsJson(reads.runQueryJson(standing.actorOf(conn), query, false), '{"docs":', '}'));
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
      allowances.takeWrite(conn, write);
      const done = writer.submit({
        actor: standing.actorOf(conn),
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
      if (query) allowances.takeQuery(conn);
      watch(conn);
      allowances.checkListenerRoom(conn);
      const actor = standing.actorOf(conn);
      const head = `{"event":"${STORE_EVENTS.snapshot}","sub":${sub},"initial":true`;
      if (query) {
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
