/**
 * Live queries and document listeners. Listeners are indexed by document path and by collection, so
 * a commit looks only at the listeners of its own collection. Each keeps the set of document ids in
 * its result (not the documents), which is all it needs to tell an added, changed or removed
 * document; it sends that one change, so the cost of a write does not grow with the size of the
 * result it lands in. Delivery reads nothing from the database: it works from the committed change
 * alone, so it can move to worker threads without touching the writer.
 */
import { STORE_EVENTS, queryMatches, encodeMap, type QuerySpec, type ValueMap } from '@velura/protocol';
import type { Connection } from '../cloudModule.ts';
import type { AccessPolicy } from './accessPolicy.ts';

/** One committed write, as the writer hands it on. */
export interface CommittedChange {
  path: string;
  collection: string;
  id: string;
  before: ValueMap | null;
  after: ValueMap | null;
  /** The client write that made it, if any. */
  origin?: { connId: number; writeId: string };
}

interface Listener {
  conn: Connection;
  sub: number;
  path: string | null; // document listener
  query: QuerySpec | null;
  members: Set<string>;
}

export class Subscriptions {
  private byDoc = new Map<string, Set<Listener>>();
  private byCollection = new Map<string, Set<Listener>>();
  private byConn = new Map<number, Map<number, Listener>>();

  constructor(
    private readonly policy: AccessPolicy,
    private readonly log: (level: 'info' | 'warn' | 'error', message: string) => void,
  ) {}

  has(conn: Connection, sub: number): boolean {
    return this.byConn.get(conn.id)?.has(sub) ?? false;
  }

  /** Whether this is the first listener of the connection (the caller then watches it close). */
  addDoc(conn: Connection, sub: number, path: string): boolean {
    return this.add({ conn, sub, path, query: null, members: new Set() }, this.byDoc, path);
  }

  addQuery(conn: Connection, sub: number, query: QuerySpec, members: Iterable<string>): boolean {
    return this.add(
      { conn, sub, path: null, query, members: new Set(members) },
      this.byCollection,
      query.collection,
    );
  }

  private add(l: Listener, index: Map<string, Set<Listener>>, key: string): boolean {
    let set = index.get(key);
    if (!set) index.set(key, (set = new Set()));
    set.add(l);
    let mine = this.byConn.get(l.conn.id);
    const first = !mine;
    if (!mine) this.byConn.set(l.conn.id, (mine = new Map()));
    mine.set(l.sub, l);
    return first;
  }

  remove(conn: Connection, sub: number): void {
    const l = this.byConn.get(conn.id)?.get(sub);
    if (!l) return;
    this.byConn.get(conn.id)!.delete(sub);
    const index = l.path !== null ? this.byDoc : this.byCollection;
    const key = l.path ?? l.query!.collection;
    const set = index.get(key);
    set?.delete(l);
    if (set && set.size === 0) index.delete(key);
  }

  dropConnection(conn: Connection): void {
    const mine = this.byConn.get(conn.id);
    if (!mine) return;
    for (const sub of [...mine.keys()]) this.remove(conn, sub);
    this.byConn.delete(conn.id);
  }

  /** Sends one committed change to every listener it concerns. */
  deliver(change: CommittedChange): void {
    const docListeners = this.byDoc.get(change.path);
    const queryListeners = this.byCollection.get(change.collection);
    if (!docListeners && !queryListeners) return;
    // The change is serialised once and shared by every listener that sees the same data.
    let shared: string | null = null;
    const changeJson = (data: ValueMap) => {
      if (data !== change.after) return JSON.stringify({ id: change.id, data: encodeMap(data) });
      return (shared ??= JSON.stringify({ id: change.id, data: encodeMap(data) }));
    };
    const removedJson = JSON.stringify({ id: change.id, removed: true });

    for (const l of docListeners ?? []) {
      try {
        if (change.after === null) {
          this.send(l, removedJson, change);
          continue;
        }
        if (!this.allowed(l, change.path, change.after)) continue;
        this.send(l, changeJson(this.visible(l, change.path, change.after)), change);
      } catch (err) {
        this.fail(l, err);
      }
    }
    for (const l of queryListeners ?? []) {
      try {
        const member = l.members.has(change.id);
        const matches = change.after !== null && queryMatches(l.query!, change.after);
        if (matches) {
          if (!this.allowed(l, change.path, change.after!)) continue;
          l.members.add(change.id);
          this.send(l, changeJson(this.visible(l, change.path, change.after!)), change);
        } else if (member) {
          l.members.delete(change.id);
          this.send(l, removedJson, change);
        }
      } catch (err) {
        this.fail(l, err);
      }
    }
  }

  private allowed(l: Listener, path: string, data: ValueMap): boolean {
    if (l.conn.actor.admin) return true;
    const denial = this.policy.canRead(l.conn.actor, path, data);
    if (denial === null) return true;
    this.end(l, 'permission-denied', denial);
    return false;
  }

  private visible(l: Listener, path: string, data: ValueMap): ValueMap {
    return l.conn.actor.admin ? data : this.policy.redact(l.conn.actor, path, data);
  }

  private send(l: Listener, changeJson: string, change: CommittedChange) {
    // The writer's own connection learns which of its writes this is (its pending view ends here).
    const own =
      change.origin && change.origin.connId === l.conn.id
        ? `,"w":${JSON.stringify(change.origin.writeId)}`
        : '';
    l.conn.sendRaw(`{"event":"${STORE_EVENTS.snapshot}","sub":${l.sub}${own},"changes":[${changeJson}]}`);
  }

  private end(l: Listener, code: string, message: string) {
    this.remove(l.conn, l.sub);
    l.conn.send({ event: STORE_EVENTS.error, sub: l.sub, error: { code, message } });
  }

  private fail(l: Listener, err: unknown) {
    this.log('error', `listener ${l.conn.id}/${l.sub}: ${(err as Error).stack ?? err}`);
    this.end(l, 'internal', 'The live query failed on the server.');
  }

  /** Delivers a batch of changes in commit order. */
  deliverAll(changes: readonly CommittedChange[]): void {
    for (const c of changes) this.deliver(c);
  }
}
