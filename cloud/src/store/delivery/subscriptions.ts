/**
 * Live queries and document listeners. Listeners are indexed by document path and by collection, so
 * a commit looks only at the listeners of its own collection. Each keeps the set of document ids in
 * its result (not the documents), which is all it needs to tell an added, changed or removed
 * document; it sends that one change, so the cost of a write does not grow with the size of the
 * result it lands in. Delivery reads nothing from the database: it works from the committed change
 * alone, so it can move to worker threads without touching the writer.
 */
import type { OutboxTask } from '../db/outboxTable.ts';
import {
  STORE_EVENTS,
  queryMatches,
  encodeMap,
  type QuerySpec,
  type ValueMap,
  valuesEqual,
  withinBounds,
} from '@velura/protocol';
import { LimitWindow } from './limitWindow.ts';
import type { Actor, Connection } from '../../cloudModule.ts';
import type { AccessPolicy } from '../accessPolicy.ts';

/** One committed write, as the writer hands it on. */
export interface CommittedChange {
  path: string;
  collection: string;
  id: string;
  before: ValueMap | null;
  after: ValueMap | null;
  /** The client write that made it, if any. */
  origin?: { connId: number; writeId: string };
  /** The triggers' tasks recorded with it, started once it is on disk. */
  tasks?: OutboxTask[];
  /** The same object on every change of one batch or transaction: a listener hears of them at once. */
  group?: object;
}

interface Listener {
  conn: Connection;
  sub: number;
  path: string | null; // document listener
  query: QuerySpec | null;
  members: Set<string>;
  /** A query with a limit: the documents of its window, which the store refills as they leave. */
  window: LimitWindow | null;
}

/** A query's current result from the store (the committed state being delivered). */
export type LoadQuery = (q: QuerySpec) => Array<{ id: string; data: ValueMap }>;

export class Subscriptions {
  private byDoc = new Map<string, Set<Listener>>();
  private byCollection = new Map<string, Set<Listener>>();
  private byConn = new Map<number, Map<number, Listener>>();
  /** While a group of changes is told: each listener's pieces, sent as one message afterwards. */
  private collecting: Map<Listener, { parts: string[]; change: CommittedChange }> | null = null;

  constructor(
    private readonly policy: AccessPolicy,
    private readonly log: (level: 'info' | 'warn' | 'error', message: string) => void,
    /** The actor a connection's listeners are checked as, at the time of each delivery. */
    private readonly actorOf: (conn: Connection) => Actor = (conn) => conn.actor,
    /** Reads a limited query's window again when a document leaves it (the answer is O(limit)). */
    private readonly load: LoadQuery = () => [],
  ) {}

  has(conn: Connection, sub: number): boolean {
    return this.byConn.get(conn.id)?.has(sub) ?? false;
  }

  /** How many listeners all connections hold (read when the operator's figures are scraped). */
  total(): number {
    let n = 0;
    for (const mine of this.byConn.values()) n += mine.size;
    return n;
  }

  /** How many listeners the connection holds. */
  count(conn: Connection): number {
    return this.byConn.get(conn.id)?.size ?? 0;
  }

  /** Whether this is the first listener of the connection (the caller then watches it close). */
  addDoc(conn: Connection, sub: number, path: string): boolean {
    return this.add({ conn, sub, path, query: null, members: new Set(), window: null }, this.byDoc, path);
  }

  addQuery(conn: Connection, sub: number, query: QuerySpec, members: Iterable<string>): boolean {
    // Read in the same turn as the answer the client was sent: the same documents.
    const window = query.limit ? new LimitWindow(query, this.load(query)) : null;
    return this.add(
      { conn, sub, path: null, query, members: new Set(members), window },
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

  /** How many listeners a change may concern (those of its document and of its collection). */
  audience(change: CommittedChange): number {
    return (this.byDoc.get(change.path)?.size ?? 0) + (this.byCollection.get(change.collection)?.size ?? 0);
  }

  /** Sends one committed change to every listener it concerns (on the connections `which` takes). */
  deliver(change: CommittedChange, which?: (connId: number) => boolean): void {
    const docListeners = this.byDoc.get(change.path);
    const queryListeners = this.byCollection.get(change.collection);
    if (!docListeners && !queryListeners) return;
    // The change is serialised once and shared by every listener that sees the same data; each
    // listener's message only puts its own few bytes around it. Text, not bytes: a socket that is
    // past its send limit refuses a message before anything of it is copied or encoded.
    let shared: string | null = null;
    const changeJson = (data: ValueMap) => {
      const encode = () => JSON.stringify({ id: change.id, data: encodeMap(data) });
      return data !== change.after ? encode() : (shared ??= encode());
    };
    const removedJson = JSON.stringify({ id: change.id, removed: true });
    // A change only to fields a reader is not shown looks to that reader like no change at all. The
    // changed top-level names are found once per change; each reader then only looks them up.
    let changed: string[] | null = null;
    const hiddenOnly = (actor: Actor, shown: ValueMap) => {
      if (shown === change.after || change.before === null || change.after === null) return false;
      const before = change.before;
      const after = change.after;
      changed ??= [...new Set([...Object.keys(before), ...Object.keys(after)])].filter(
        (k) => !(k in before) || !(k in after) || !valuesEqual(before[k], after[k]),
      );
      const shownBefore = this.visible(actor, change.path, before);
      return changed.every((k) => !(k in shown) && !(k in shownBefore));
    };

    for (const l of docListeners ?? []) {
      if (which && !which(l.conn.id)) continue;
      try {
        const actor = this.actorOf(l.conn);
        // Even a removal is news about the document: only a reader who may still see it hears of it.
        if (!this.allowed(l, actor, change.path, change.after ?? change.before)) continue;
        if (change.after === null) {
          this.send(l, removedJson, change);
          continue;
        }
        const shown = this.visible(actor, change.path, change.after);
        if (hiddenOnly(actor, shown)) continue;
        this.send(l, changeJson(shown), change);
      } catch (err) {
        this.fail(l, err);
      }
    }
    for (const l of queryListeners ?? []) {
      if (which && !which(l.conn.id)) continue;
      if (l.window) {
        try {
          this.deliverToWindow(l, l.window, change, changeJson, removedJson, hiddenOnly);
        } catch (err) {
          this.fail(l, err);
        }
        continue;
      }
      try {
        const member = l.members.has(change.id);
        const matches =
          change.after !== null &&
          queryMatches(l.query!, change.after, change.id) &&
          withinBounds(l.query!, { id: change.id, data: change.after });
        if (!matches && !member) continue;
        const actor = this.actorOf(l.conn);
        if (matches) {
          if (!this.allowed(l, actor, change.path, change.after!)) continue;
          const shown = this.visible(actor, change.path, change.after!);
          const wasMember = member;
          l.members.add(change.id);
          if (wasMember && hiddenOnly(actor, shown)) continue;
          this.send(l, changeJson(shown), change);
        } else {
          l.members.delete(change.id);
          if (!this.allowed(l, actor, change.path, change.before)) continue;
          this.send(l, removedJson, change);
        }
      } catch (err) {
        this.fail(l, err);
      }
    }
  }

  /**
   * A change to a limited query: the window takes it in, lets it go or moves it, and where a
   * document left a full window the store's answer fills it again; everything the listener must
   * hear of goes in one message, so its view never shows a window short of a document that is there.
   */
  private deliverToWindow(
    l: Listener,
    window: LimitWindow,
    change: CommittedChange,
    changeJson: (data: ValueMap) => string,
    removedJson: string,
    hiddenOnly: (actor: Actor, shown: ValueMap) => boolean,
  ) {
    const q = l.query!;
    const inQuery =
      change.after !== null &&
      queryMatches(q, change.after, change.id) &&
      withinBounds(q, { id: change.id, data: change.after });
    const outcome = window.apply(change.id, inQuery ? change.after : null);
    if (outcome.kind === 'none') return;
    const actor = this.actorOf(l.conn);
    const parts: string[] = [];
    const pathOf = (id: string) => `${q.collection}/${id}`;
    if (outcome.kind === 'refill') {
      const diff = window.refill(this.load(q));
      for (const id of diff.removed) {
        l.members.delete(id);
        parts.push(id === change.id ? removedJson : JSON.stringify({ id, removed: true }));
      }
      for (const d of diff.put) {
        if (!this.allowed(l, actor, pathOf(d.id), d.data)) return;
        l.members.add(d.id);
        const shown = this.visible(actor, pathOf(d.id), d.data);
        parts.push(
          d.id === change.id ? changeJson(shown) : JSON.stringify({ id: d.id, data: encodeMap(shown) }),
        );
      }
    } else {
      if (outcome.kind === 'put') {
        if (!this.allowed(l, actor, change.path, change.after!)) return;
        const shown = this.visible(actor, change.path, change.after!);
        const wasMember = l.members.has(change.id);
        l.members.add(change.id);
        if (!(wasMember && hiddenOnly(actor, shown))) parts.push(changeJson(shown));
      } else {
        l.members.delete(change.id);
        if (!this.allowed(l, actor, change.path, change.before)) return;
        parts.push(removedJson);
      }
      for (const id of outcome.evicted) {
        l.members.delete(id);
        parts.push(JSON.stringify({ id, removed: true }));
      }
    }
    if (parts.length) this.send(l, parts.join(','), change);
  }

  private allowed(l: Listener, actor: Actor, path: string, data: ValueMap | null): boolean {
    if (actor.admin) return true;
    const denial = this.policy.canRead(actor, path, data);
    if (denial === null) return true;
    this.end(l, 'permission-denied', denial);
    return false;
  }

  private visible(actor: Actor, path: string, data: ValueMap): ValueMap {
    return actor.admin ? data : this.policy.redact(actor, path, data);
  }

  private send(l: Listener, changeJson: string, change: CommittedChange) {
    if (this.collecting) {
      const held = this.collecting.get(l);
      if (held) {
        held.parts.push(changeJson);
        held.change = change;
      } else this.collecting.set(l, { parts: [changeJson], change });
      return;
    }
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

  /** Delivers a batch of changes in commit order; the changes of one group as one message each. */
  deliverAll(changes: readonly CommittedChange[], which?: (connId: number) => boolean): void {
    for (const unit of units(changes)) {
      if (unit.length === 1) this.deliver(unit[0], which);
      else this.deliverGroup(unit, which);
    }
  }

  private deliverGroup(unit: readonly CommittedChange[], which?: (connId: number) => boolean): void {
    const held = new Map<Listener, { parts: string[]; change: CommittedChange }>();
    this.collecting = held;
    try {
      for (const c of unit) this.deliver(c, which);
    } finally {
      this.collecting = null;
    }
    for (const [l, { parts, change }] of held) {
      // A listener that ended on the way (a read it may no longer make) hears nothing more.
      if (this.byConn.get(l.conn.id)?.get(l.sub) === l) this.send(l, parts.join(','), change);
    }
  }
}

/** Changes split where one write or group ends and the next begins. */
export function units(changes: readonly CommittedChange[]): CommittedChange[][] {
  const out: CommittedChange[][] = [];
  for (const c of changes) {
    const last = out[out.length - 1];
    if (last && c.group !== undefined && last[0].group === c.group) last.push(c);
    else out.push([c]);
  }
  return out;
}
