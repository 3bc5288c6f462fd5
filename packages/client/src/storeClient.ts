/**
 * The store client: one-shot reads, live listeners and writes over a shared `CloudConnection`.
 *
 * Latency compensation: every write is kept as pending until the server has it (pendingWrites.ts); each
 * listener's view is the server's data with the pending writes applied on top (server timestamps
 * read as null, or as the snapshot's read options ask), so the writer sees its write at once with
 * `hasPendingWrites` true, and the committed value when it arrives.
 *
 * A listener hears of data changes; one made with `includeMetadataChanges` also of metadata alone:
 * a write of its own acknowledged, its data current again after the connection came back
 * (`fromCache`). Each view is an immutable sorted tree, so a change costs O(log n) of the result.
 *
 * While disconnected, listeners keep their last view (and show new local writes); writes wait in
 * order and are resent with their ids on reconnect (the server applies each id once); listeners
 * resubscribe and report only what changed meanwhile.
 *
 * With a cache (`options.cache`, one per account: `useAccount`), what the server answered is kept
 * on the device: a listener shows the cached result at once (`fromCache` true) until the server's
 * arrives, reads answer from it while the cloud is out of reach, and writes not yet confirmed are
 * kept there and sent again, with their ids, after a reload.
 */
import {
  STORE_EVENTS,
  STORE_REQUESTS,
  applyLimit,
  canonicalJson,
  decodeTrusted,
  encodeMap,
  encodeQuery,
  encodeWrite,
  ValueError,
  type QuerySpec,
  type SnapshotEvent,
  type SubscriptionErrorEvent,
  type ValueMap,
  type WireChange,
  type Write,
} from '@velura/protocol';
import { CloudClientError, safely, type CloudConnection } from './cloudConnection.ts';
import { localComparator, localMatches } from './pendingOrder.ts';
import { PendingWrites, type PendingWrite } from './pendingWrites.ts';
import type { CacheProvider } from './cache/localCache.ts';
import { StoreCache } from './cache/storeCache.ts';
import { SortedView, type Entry } from './sortedView.ts';
import {
  DocumentReference,
  DocumentSnapshot,
  Query,
  QueryDocumentSnapshot,
  QuerySnapshot,
  arrayList,
  type PendingField,
  type SnapshotListenOptions,
  type SnapshotMetadata,
} from './snapshots.ts';

interface Listener {
  active: boolean;
  docRef: DocumentReference | null;
  query: Query | null;
  collection: string;
  sub: number | null;
  /** The number of the last write sent before this listener's current listen. */
  listenSeq: number;
  /**
   * The last of this client's writes that `server` is known to hold; while `live` (its listen on
   * the current socket has answered), also every write the server has confirmed since.
   */
  baseSeq: number;
  live: boolean;
  /** The server's result: id → data. */
  server: Map<string, ValueMap>;
  synced: boolean;
  emittedOnce: boolean;
  /** Whether metadata-only changes are reported too (`includeMetadataChanges`). */
  includeMetadata: boolean;
  lastMetadata: SnapshotMetadata | null;
  /** Every document the listener's data and pending writes put in the result. */
  view: SortedView;
  /** With a limit: the documents of `view` within it, which the listener is shown. */
  window: SortedView | null;
  dirty: Set<string> | 'all' | null;
  onNext: (snap: DocumentSnapshot | QuerySnapshot) => void;
  onError: (err: CloudClientError) => void;
}

type Unsubscribe = () => void;

export function toClientError(err: unknown): CloudClientError {
  if (err instanceof CloudClientError) return err;
  if (err instanceof ValueError) return new CloudClientError('invalid-argument', err.message);
  const code = (err as { code?: unknown })?.code;
  return new CloudClientError(
    typeof code === 'string' ? code : 'internal',
    (err as Error)?.message ?? String(err),
  );
}

function sameData(a: ValueMap, b: ValueMap): boolean {
  return a === b || canonicalJson(encodeMap(a)) === canonicalJson(encodeMap(b));
}

function samePendingFields(a: readonly PendingField[], b: readonly PendingField[]): boolean {
  const key = (fields: readonly PendingField[]) =>
    fields
      .map((f) => `${f.path.join('\u0000')}@${f.value.localWriteTime.toMillis()}`)
      .sort()
      .join('\n');
  return a === b || key(a) === key(b);
}

export interface StoreClientOptions {
  /** Where the account's documents and unconfirmed writes are kept on the device; none by default. */
  cache?: CacheProvider | null;
  /** Where a failure of the cache is told. */
  log?: (line: string) => void;
}

const OFFLINE_MESSAGE = 'Failed to get document because the client is offline.';
/** How long a read waits for a connection still being made before it asks the cache. */
const CONNECT_GRACE_MS = 3000;

export class StoreClient {
  private readonly pending = new PendingWrites();
  private readonly cache: StoreCache;
  /** Writes go out after this: the cache's stored writes, sent again first. Null without a cache. */
  /**
   * While the account's cache opens and its kept writes go out again, what would be sent waits
   * here (null: nothing waits): new writes, and the listens, so that everything goes out in the
   * order it is numbered (a listen counts the writes made before it as sent before it).
   */
  private heldSends: Array<() => void> | null;
  /** Settles when the last account change has been made; while sends are held, reads wait for it. */
  private restoreChain: Promise<void>;
  private firstRelease: ((restored: Promise<void>) => void) | null = null;
  private docListeners = new Map<string, Set<Listener>>();
  private queryListeners = new Map<string, Set<Listener>>();
  private bySub = new Map<number, Listener>();
  private nextSub = 1;
  private flushScheduled = false;
  private dirtyListeners = new Set<Listener>();

  constructor(
    readonly conn: CloudConnection,
    options: StoreClientOptions = {},
  ) {
    this.cache = new StoreCache(options.cache ?? null, options.log ?? ((line) => console.warn(line)));
    this.heldSends = this.cache.enabled ? [] : null;
    this.restoreChain = this.cache.enabled
      ? new Promise((resolve) => (this.firstRelease = resolve))
      : Promise.resolve();
    conn.onOffline(() => this.wentOffline());
    conn.onEvent(STORE_EVENTS.snapshot, (m) => this.onSnapshotEvent(m as unknown as SnapshotEvent));
    conn.onEvent(STORE_EVENTS.error, (m) => this.onErrorEvent(m as unknown as SubscriptionErrorEvent));
    conn.onSession(({ newSocket }) => this.resubscribe(newSocket));
    // A listener started while the token was being renewed waited for the connection to be ready;
    // a renewal for the same account starts no new session, so it is sent here.
    conn.onReady(() => this.sendHeldBack());
    conn.onStateChange(() => this.connectionChanged());
  }

  // ------------------------------------------------------------ reads

  /**
   * The document as the server has it, with this client's unconfirmed writes on top; with a cache,
   * while the cloud is out of reach, as the cache has it. A document the cache never saw waits for
   * the cloud as a read without a cache does (and fails with `unavailable` if it does not come).
   */
  async getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
    if (await this.answerFromCache()) {
      const base = await this.cache.readDocument(ref.path);
      if (base !== undefined) return this.docFrom(ref, base, 0, true);
    }
    try {
      return await this.getDocFromServer(ref);
    } catch (err) {
      if ((err as CloudClientError).code === 'unavailable' && this.cache.enabled)
        return this.getDocFromCache(ref);
      throw err;
    }
  }

  async getDocFromServer(ref: DocumentReference): Promise<DocumentSnapshot> {
    await this.released();
    const seqAtSend = this.pending.lastSeq;
    let res: { exists: boolean; data?: unknown };
    try {
      res = await this.conn.request(STORE_REQUESTS.get, { path: ref.path });
    } catch (err) {
      throw toClientError(err);
    }
    this.advanceCommitted(seqAtSend);
    const base = res.exists ? (decodeTrusted(res.data) as ValueMap) : null;
    this.cache.saveDocument(ref.path, base);
    return this.docFrom(ref, base, seqAtSend, false);
  }

  /** The document as the cache has it; fails with `unavailable` when the cache does not hold it. */
  async getDocFromCache(ref: DocumentReference): Promise<DocumentSnapshot> {
    const base = await this.cache.readDocument(ref.path);
    if (base === undefined && !this.pending.view(ref.path, undefined, 0).pending)
      throw new CloudClientError(
        'unavailable',
        this.conn.offline ? OFFLINE_MESSAGE : 'The document is not in the cache.',
      );
    return this.docFrom(ref, base ?? null, 0, true);
  }

  private docFrom(ref: DocumentReference, base: ValueMap | null, seq: number, fromCache: boolean) {
    const local = this.pending.view(ref.path, base, seq);
    return new DocumentSnapshot(
      ref,
      local.data ?? null,
      { hasPendingWrites: local.pending, fromCache },
      local.pendingFields,
    );
  }

  /**
   * As `getDoc`: out of reach, the query's last result from the cache; one the cache never held
   * waits for the cloud, and if it does not come, gets what the cached documents give.
   */
  async getDocs(q: Query): Promise<QuerySnapshot> {
    if (await this.answerFromCache()) {
      const stored = await this.cache.readQuery(q.spec);
      if (stored) return this.resultFrom(q, stored, 0, true);
    }
    try {
      return await this.getDocsFromServer(q);
    } catch (err) {
      if ((err as CloudClientError).code === 'unavailable' && this.cache.enabled)
        return this.getDocsFromCache(q);
      throw err;
    }
  }

  async getDocsFromServer(q: Query): Promise<QuerySnapshot> {
    await this.released();
    const seqAtSend = this.pending.lastSeq;
    let res: { docs: Array<{ id: string; data: unknown }> };
    try {
      res = await this.conn.request(STORE_REQUESTS.query, { query: encodeQuery(q.spec) });
    } catch (err) {
      throw toClientError(err);
    }
    this.advanceCommitted(seqAtSend);
    const server = new Map(res.docs.map((d) => [d.id, decodeTrusted(d.data) as ValueMap]));
    this.cache.saveQuery(q.spec, server);
    return this.resultFrom(q, server, seqAtSend, false);
  }

  /**
   * The query's result as the cache has it: its last result from the server, or, when the cache
   * never held it whole, what the cached documents of its collection give.
   */
  async getDocsFromCache(q: Query): Promise<QuerySnapshot> {
    const stored = await this.cache.readQuery(q.spec);
    const server = stored ?? (await this.cache.readCollection(q.spec.collection));
    return this.resultFrom(q, server, 0, true, stored === undefined);
  }

  /** Whether a read goes to the cache: there is one, and the cloud is known to be out of reach. */
  private async answerFromCache(): Promise<boolean> {
    if (!this.cache.enabled || this.conn.isReady) return false;
    if (this.conn.offline) return true;
    // Still connecting: whichever comes first, the session or the news that it failed; a socket
    // that neither opens nor fails (a network that swallows it) counts as out of reach after a while.
    return new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => done(true), CONNECT_GRACE_MS);
      const stops = [
        this.conn.onReady(() => done(false)),
        this.conn.onOffline(() => done(true)),
        this.conn.onStateChange((s) => s === 'closed' && done(false)),
      ];
      const done = (offline: boolean) => {
        clearTimeout(timer);
        for (const stop of stops) stop();
        resolve(offline);
      };
    });
  }

  private resultFrom(
    q: Query,
    server: Map<string, ValueMap>,
    seqAtSend: number,
    fromCache: boolean,
    filter = false,
  ): QuerySnapshot {
    const ids = new Set([...server.keys(), ...this.pending.idsIn(q.spec.collection, seqAtSend)]);
    const entries: Array<{
      id: string;
      data: ValueMap;
      pending: boolean;
      pendingFields: readonly PendingField[];
    }> = [];
    for (const id of ids) {
      const local = this.pending.view(
        `${q.spec.collection}/${id}`,
        server.has(id) ? server.get(id)! : undefined,
        seqAtSend,
      );
      // The server's answer holds what matches on data this reader may not be shown all of (a
      // hidden field it filtered on); only this client's own pending writes are judged here.
      const matches =
        server.has(id) && !local.pending && !filter
          ? true
          : localMatches(q.spec, { id, data: local.data ?? {}, pendingFields: local.pendingFields });
      if (local.data && matches)
        entries.push({ id, data: local.data, pending: local.pending, pendingFields: local.pendingFields });
    }
    entries.sort(localComparator(q.spec));
    const docs = applyLimit(q.spec, entries).map((e) =>
      this.docSnap(q.spec.collection, e.id, e.data, e.pending, fromCache, e.pendingFields),
    );
    const changes = docs.map((doc, i) => ({ type: 'added' as const, doc, oldIndex: -1, newIndex: i }));
    return new QuerySnapshot(q, arrayList(docs), changes, {
      hasPendingWrites: docs.some((d) => d.metadata.hasPendingWrites),
      fromCache,
    });
  }

  /** How many documents the query has on the server. */
  async count(q: Query): Promise<number> {
    try {
      const res: { count: number } = await this.conn.request(STORE_REQUESTS.count, {
        query: encodeQuery(q.spec),
      });
      return res.count;
    } catch (err) {
      throw toClientError(err);
    }
  }

  // ------------------------------------------------------------ listeners

  listenDoc(
    ref: DocumentReference,
    onNext: (s: DocumentSnapshot) => void,
    onError?: (e: CloudClientError) => void,
    options: SnapshotListenOptions = {},
  ): Unsubscribe {
    return this.listen(ref, null, ref.parentPath, onNext as Listener['onNext'], onError, options);
  }

  listenQuery(
    q: Query,
    onNext: (s: QuerySnapshot) => void,
    onError?: (e: CloudClientError) => void,
    options: SnapshotListenOptions = {},
  ): Unsubscribe {
    return this.listen(null, q, q.spec.collection, onNext as Listener['onNext'], onError, options);
  }

  private listen(
    docRef: DocumentReference | null,
    query: Query | null,
    collection: string,
    onNext: Listener['onNext'],
    onError: ((e: CloudClientError) => void) | undefined,
    options: SnapshotListenOptions,
  ): Unsubscribe {
    const includeMetadata = options.includeMetadataChanges === true;
    const l: Listener = {
      active: true,
      docRef,
      query,
      collection,
      sub: null,
      listenSeq: 0,
      baseSeq: 0,
      live: false,
      server: new Map(),
      synced: false,
      emittedOnce: false,
      includeMetadata,
      lastMetadata: null,
      view: new SortedView(query ? localComparator(query.spec) : () => 0),
      window: query?.spec.limit ? new SortedView(localComparator(query.spec)) : null,
      dirty: null,
      onNext,
      onError:
        onError ?? ((e) => console.error(`[cloud] listener on ${docRef?.path ?? collection} failed:`, e)),
    };
    const index = docRef ? this.docListeners : this.queryListeners;
    const key = docRef ? docRef.path : collection;
    let set = index.get(key);
    if (!set) index.set(key, (set = new Set()));
    set.add(l);
    this.sendListen(l);
    if (this.cache.enabled) void this.showCached(l, this.conn.offline);
    return () => this.stop(l, true);
  }

  /**
   * Until the server answers, a listener shows what the cache holds of its target: a query's last
   * result, a document last seen. With the cloud out of reach (`offline`), a query the cache never
   * held whole shows what its collection's cached documents give.
   */
  private async showCached(l: Listener, offline: boolean): Promise<void> {
    let data: Map<string, ValueMap> | undefined;
    if (l.docRef) {
      const doc = await this.cache.readDocument(l.docRef.path);
      if (doc !== undefined) data = new Map(doc ? [[l.docRef.id, doc]] : []);
      // Never seen: offline, one's own write to it still shows; nothing else can be said of it.
      else if (offline && this.pending.view(l.docRef.path, undefined, 0).pending) data = new Map();
    } else {
      data = await this.cache.readQuery(l.query!.spec);
      if (!data && offline) {
        const all = await this.cache.readCollection(l.collection);
        const spec = l.query!.spec;
        data = new Map([...all].filter(([id, d]) => localMatches(spec, { id, data: d })));
      }
    }
    if (!data || !l.active || l.synced) return;
    l.server = data;
    l.synced = true;
    l.baseSeq = 0; // which of this client's writes the cache holds is not known: all go on top
    this.touch(l, 'all');
  }

  /** The cloud is out of reach: listeners that have nothing yet show what the cache gives. */
  private wentOffline() {
    if (!this.cache.enabled) return;
    for (const set of [...this.docListeners.values(), ...this.queryListeners.values()])
      for (const l of set) if (l.active && !l.synced) void this.showCached(l, true);
  }

  /** Keeps what the server sent a listener; `changed`: the documents it changed (all: undefined). */
  private keep(l: Listener, changed?: Iterable<string>) {
    if (!this.cache.enabled) return;
    if (l.docRef) this.cache.saveDocument(l.docRef.path, l.server.get(l.docRef.id) ?? null);
    else this.cache.saveQuery(l.query!.spec, l.server, changed);
  }

  /**
   * The account whose cache this client uses (null: signed out); the cache of the one before is
   * deleted. Writes the cache kept unconfirmed are sent again, first, with their ids.
   */
  useAccount(account: string | null): Promise<void> {
    if (!this.cache.enabled) return Promise.resolve();
    this.heldSends ??= [];
    const before = this.firstRelease ? Promise.resolve() : this.restoreChain;
    const restoring = before.then(async () => {
      const refused = (err: CloudClientError) =>
        console.warn(`[cloud] a write kept from before was refused: ${err.message}`);
      for (const r of await this.cache.useAccount(account)) {
        const pws = r.writes.map((w) => this.pending.add(w.write, { writeId: w.writeId, at: r.at }));
        for (const pw of pws) this.touchPath(pw.collection, pw.id);
        if (r.batch)
          this.sendCommit(
            pws,
            r.writes.map((w) => w.write),
            [],
            true,
          ).catch(refused);
        else this.send(pws[0]!).catch(refused);
      }
      // Then what was made meanwhile, in its order, and the listens.
      const held = this.heldSends ?? [];
      this.heldSends = null;
      for (const go of held) go();
      this.sendHeldBack();
      if (account)
        for (const set of [...this.docListeners.values(), ...this.queryListeners.values()])
          for (const l of set) if (l.active && !l.synced) void this.showCached(l, this.conn.offline);
    });
    this.restoreChain = restoring.catch((err: unknown) => {
      console.warn('[cloud] the store cache failed:', err);
      const held = this.heldSends ?? [];
      this.heldSends = null;
      for (const go of held) go();
      this.sendHeldBack();
    });
    this.firstRelease?.(this.restoreChain);
    this.firstRelease = null;
    return this.restoreChain;
  }

  /** Runs `send` now, or once the sends held for the account's cache go out. */
  private whenReleased<T>(send: () => Promise<T>): Promise<T> {
    const held = this.heldSends;
    if (!held) return send();
    return new Promise<T>((resolve, reject) => held.push(() => void send().then(resolve, reject)));
  }

  /** A read waits for the held sends (what it sees is numbered after them). */
  private async released(): Promise<void> {
    while (this.heldSends) await this.restoreChain;
  }

  /** Settles once what the cache was given so far (results, kept writes) is on the device. */
  async cacheWritten(): Promise<void> {
    await this.restoreChain;
    await (await this.cache.current())?.flushed();
  }

  /** Stops using the network: the socket closes, reads answer from the cache, writes wait. */
  async disableNetwork(): Promise<void> {
    this.conn.setNetworkEnabled(false);
  }

  async enableNetwork(): Promise<void> {
    this.conn.setNetworkEnabled(true);
  }

  private stop(l: Listener, tellServer: boolean) {
    if (!l.active) return;
    l.active = false;
    const index = l.docRef ? this.docListeners : this.queryListeners;
    const key = l.docRef ? l.docRef.path : l.collection;
    index.get(key)?.delete(l);
    if (index.get(key)?.size === 0) index.delete(key);
    this.dirtyListeners.delete(l);
    if (l.sub !== null) {
      this.bySub.delete(l.sub);
      if (tellServer && this.conn.isReady) {
        this.conn.request(STORE_REQUESTS.unlisten, { sub: l.sub }).catch(() => undefined); // gone with the socket anyway
      }
      l.sub = null;
    }
  }

  private sendListen(l: Listener) {
    if (!this.conn.isReady) return; // the next session subscribes it
    if (this.heldSends) return; // sent once the held sends have gone
    const sub = this.nextSub++;
    l.sub = sub;
    l.listenSeq = this.pending.lastSeq;
    this.bySub.set(sub, l);
    const target = l.docRef ? { doc: l.docRef.path } : { query: encodeQuery(l.query!.spec) };
    this.conn.request(STORE_REQUESTS.listen, { sub, target }).catch((err: CloudClientError) => {
      if (l.sub !== sub || !l.active) return;
      if (err.code === 'unavailable') {
        // The socket went away; the next session subscribes again.
        this.bySub.delete(sub);
        l.sub = null;
        return;
      }
      this.stop(l, false);
      safely(() => l.onError(toClientError(err)));
    });
  }

  private sendHeldBack() {
    for (const set of [...this.docListeners.values(), ...this.queryListeners.values()]) {
      for (const l of set) if (l.active && l.sub === null) this.sendListen(l);
    }
  }

  private resubscribe(newSocket: boolean) {
    for (const set of [...this.docListeners.values(), ...this.queryListeners.values()]) {
      for (const l of set) {
        // Until the new listen answers, the view stands on the data it has, and on what that holds.
        l.baseSeq = this.baseOf(l);
        l.live = false;
        if (l.sub !== null) {
          this.bySub.delete(l.sub);
          if (!newSocket) this.conn.request(STORE_REQUESTS.unlisten, { sub: l.sub }).catch(() => undefined);
          l.sub = null;
        }
        this.sendListen(l);
      }
    }
  }

  private onSnapshotEvent(ev: SnapshotEvent) {
    const l = this.bySub.get(ev.sub);
    if (!l || !l.active) return;
    if (ev.initial) {
      l.server.clear();
      if (l.docRef) {
        if (ev.doc?.exists) l.server.set(l.docRef.id, decodeTrusted(ev.doc.data) as ValueMap);
      } else {
        for (const d of ev.docs ?? []) l.server.set(d.id, decodeTrusted(d.data) as ValueMap);
      }
      l.synced = true;
      l.baseSeq = Math.max(l.baseSeq, l.listenSeq);
      l.live = true;
      this.keep(l);
      this.advanceCommitted(l.listenSeq);
      this.pending.prune(this.heldByAll());
      this.touch(l, 'all');
      this.flush();
      return;
    }
    const own = ev.w;
    if (own !== undefined) {
      const seq = this.pending.seqOf(own);
      if (seq !== undefined) this.advanceListener(l, seq);
    }
    for (const c of ev.changes ?? []) this.applyServerChange(l, c);
    if (ev.changes?.length)
      this.keep(
        l,
        ev.changes.map((c) => c.id),
      );
    // One snapshot per committed change, even when several arrive in one network read.
    this.flush();
  }

  private applyServerChange(l: Listener, c: WireChange) {
    if ('removed' in c) l.server.delete(c.id);
    else l.server.set(c.id, decodeTrusted(c.data) as ValueMap);
    this.touch(l, c.id);
  }

  private onErrorEvent(ev: SubscriptionErrorEvent) {
    const l = this.bySub.get(ev.sub);
    if (!l || !l.active) return;
    this.stop(l, false);
    safely(() =>
      l.onError(
        new CloudClientError(ev.error?.code ?? 'internal', ev.error?.message ?? 'The listener failed.'),
      ),
    );
  }

  // ------------------------------------------------------------ writes

  /** Resolves once the server has committed the write; rejects with its error (and the local view reverts). */
  write(w: Write): Promise<void> {
    const pw = this.pending.add(w);
    this.touchPath(pw.collection, pw.id);
    // The view shows it at once; it is kept on the device until the cloud answers.
    return this.whenReleased(() => {
      this.cache.addWrite(pw.writeId, pw.write, pw.at.toMillis());
      return this.send(pw);
    });
  }

  private send(pw: PendingWrite): Promise<void> {
    const settle = (committed: boolean, err?: unknown) => {
      // A write that failed only because this client closed stays kept, to be sent after a reload.
      if (committed || (err as CloudClientError)?.code !== 'unavailable') this.cache.removeWrite(pw.writeId);
      this.advanceCommitted(pw.seq);
      // A refused write leaves the views; a committed one is in the server's data, or stays on top
      // of the views whose data is older.
      if (committed) {
        this.afterCommit(pw);
        this.pending.committed(pw);
        this.pending.prune(this.heldByAll());
      } else this.pending.remove(pw);
      this.touchPath(pw.collection, pw.id);
    };
    return this.conn
      .request(STORE_REQUESTS.write, { writeId: pw.writeId, ...encodeWrite(pw.write) }, { durable: true })
      .then(
        () => settle(true),
        (err) => {
          settle(false, err);
          throw toClientError(err);
        },
      );
  }

  /**
   * Writes that commit together or not at all. With `compensate` (a batch) they show in the views
   * at once, as single writes do; a transaction's show only once committed. `checks` are a
   * transaction's reads: the commit is refused with "aborted" when one of them changed since.
   */
  commit(
    writes: readonly Write[],
    checks: ReadonlyArray<{ path: string; hash: string | null }> = [],
    compensate = true,
  ): Promise<void> {
    if (writes.length === 0 && checks.length === 0) return Promise.resolve();
    const pws = compensate ? writes.map((w) => this.pending.add(w)) : [];
    for (const pw of pws) this.touchPath(pw.collection, pw.id);
    // A batch is kept on the device like a single write (a transaction is not: it reads first).
    return this.whenReleased(() => {
      if (compensate) this.cache.addBatch(pws);
      return this.sendCommit(pws, writes, checks, compensate);
    });
  }

  private sendCommit(
    pws: readonly PendingWrite[],
    writes: readonly Write[],
    checks: ReadonlyArray<{ path: string; hash: string | null }>,
    compensate: boolean,
  ): Promise<void> {
    const settle = (committed: boolean, err?: unknown) => {
      if (pws.length && (committed || (err as CloudClientError)?.code !== 'unavailable'))
        this.cache.removeWrite(pws[0]!.writeId);
      for (const pw of pws) {
        this.advanceCommitted(pw.seq);
        if (committed) this.afterCommit(pw);
        if (committed) this.pending.committed(pw);
        else this.pending.remove(pw);
        this.touchPath(pw.collection, pw.id);
      }
      if (committed) this.pending.prune(this.heldByAll());
    };
    // A transaction's writes have ids of their own too, so a commit resent after a reconnect applies once.
    const ids = compensate ? pws.map((pw) => pw.writeId) : writes.map(() => this.pending.freshWriteId());
    const payload = { writes: writes.map((w, i) => ({ writeId: ids[i], ...encodeWrite(w) })), checks };
    return this.conn.request(STORE_REQUESTS.commit, payload, { durable: true }).then(
      () => settle(true),
      (err) => {
        settle(false, err);
        throw toClientError(err);
      },
    );
  }

  /** A transaction's read: the document as the server has it now (no local writes), and its digest. */
  async getForTransaction(ref: DocumentReference): Promise<{ snap: DocumentSnapshot; hash: string | null }> {
    await this.released();
    let res: { exists: boolean; data?: unknown; hash: string | null };
    try {
      res = await this.conn.request(STORE_REQUESTS.get, { path: ref.path, hash: true });
    } catch (err) {
      throw toClientError(err);
    }
    const data = res.exists ? (decodeTrusted(res.data) as ValueMap) : null;
    return {
      snap: new DocumentSnapshot(ref, data, { hasPendingWrites: false, fromCache: false }),
      hash: res.hash,
    };
  }

  /** The cache learns of one's own committed write (see StoreCache.committed). */
  private afterCommit(pw: PendingWrite) {
    if (!this.cache.enabled) return;
    const held = [
      ...(this.docListeners.get(pw.path) ?? []),
      ...(this.queryListeners.get(pw.collection) ?? []),
    ].some((l) => l.live && l.server.has(pw.id));
    if (pw.write.op === 'delete') this.cache.committed(pw.path, true);
    else if (!held) this.cache.committed(pw.path, false);
  }

  /** The listener's own change event for write `seq`: its data holds every write up to it. */
  private advanceListener(l: Listener, seq: number) {
    const from = this.baseOf(l);
    if (seq <= from) return;
    l.baseSeq = seq;
    for (const w of this.pending.between(from, seq)) if (w.collection === l.collection) this.touch(l, w.id);
  }

  /** The last of this client's writes that the listener's server data holds. */
  private baseOf(l: Listener): number {
    return l.live ? Math.max(l.baseSeq, this.pending.confirmedSeq) : l.baseSeq;
  }

  /** The last write that every listener's server data holds. */
  private heldByAll(): number {
    let seq = this.pending.confirmedSeq;
    for (const set of [...this.docListeners.values(), ...this.queryListeners.values()])
      for (const l of set) if (l.synced) seq = Math.min(seq, this.baseOf(l));
    return seq;
  }

  /** The server has every write up to `seq`: its data alone stands for them from now on. */
  private advanceCommitted(seq: number) {
    for (const w of this.pending.confirmThrough(seq)) this.touchPath(w.collection, w.id);
  }

  // ------------------------------------------------------------ views

  private touchPath(collection: string, id: string) {
    for (const l of this.docListeners.get(`${collection}/${id}`) ?? []) this.touch(l, id);
    for (const l of this.queryListeners.get(collection) ?? []) this.touch(l, id);
  }

  /** Marks a document of a listener's view (or all, or none: its metadata alone) to be looked at again. */
  private touch(l: Listener, id: string | 'all' | null) {
    if (id === 'all') l.dirty = 'all';
    else if (l.dirty !== 'all') {
      l.dirty ??= new Set();
      if (id !== null) l.dirty.add(id);
    }
    this.dirtyListeners.add(l);
    if (!this.flushScheduled) {
      this.flushScheduled = true;
      // Snapshots go out after the current event: never from inside a write call, one per server message.
      queueMicrotask(() => this.flush());
    }
  }

  private flush() {
    this.flushScheduled = false;
    const listeners = [...this.dirtyListeners];
    this.dirtyListeners.clear();
    for (const l of listeners) if (l.active) this.refresh(l);
  }

  private docSnap(
    collection: string,
    id: string,
    data: ValueMap,
    pending: boolean,
    fromCache: boolean,
    pendingFields: readonly PendingField[] = [],
  ): QueryDocumentSnapshot {
    return new QueryDocumentSnapshot(
      new DocumentReference(`${collection}/${id}`),
      data,
      { hasPendingWrites: pending, fromCache },
      pendingFields,
    );
  }

  /**
   * The local view of a document that a query's own result does not hold: a pending write applies on
   * top of what another listener knows of it (as the hosted SDK's shared cache does), so a merge into
   * a document that this query did not match yet shows the whole document, not the merged keys alone.
   * Each listener's data stands on its own base, so its own base decides which writes are on top.
   */
  private viewFromElsewhere(l: Listener, id: string, baseSeq: number) {
    const path = `${l.collection}/${id}`;
    const own = this.pending.view(path, undefined, baseSeq);
    if (!own.pending) return own;
    const others = [...(this.docListeners.get(path) ?? []), ...(this.queryListeners.get(l.collection) ?? [])];
    for (const other of others) {
      if (other === l || !other.synced) continue;
      const data = other.server.get(id) ?? (other.docRef ? null : undefined);
      if (data !== undefined) return this.pending.view(path, data, this.baseOf(other));
    }
    return own;
  }

  /** Recomputes the dirty documents of a listener's view and emits a snapshot if anything changed. */
  private refresh(l: Listener) {
    const dirty = l.dirty;
    l.dirty = null;
    if (!l.synced || dirty === null) return;
    const baseSeq = this.baseOf(l);
    const ids =
      dirty === 'all'
        ? new Set([...l.server.keys(), ...l.view.ids(), ...this.pending.idsIn(l.collection, baseSeq)])
        : dirty;
    const removed: Entry[] = [];
    const added: Entry[] = [];
    const modified: Array<[Entry, Entry]> = [];
    const metadataOnly: Array<[Entry, Entry]> = [];
    const fromCache = this.fromCache(l);
    for (const id of ids) {
      if (l.docRef && id !== l.docRef.id) continue;
      const path = `${l.collection}/${id}`;
      const known = l.server.get(id) ?? (l.docRef ? null : undefined);
      const local =
        known === undefined
          ? this.viewFromElsewhere(l, id, baseSeq)
          : this.pending.view(path, known, baseSeq);
      // As in getDocs: what the server holds in the result stays unless a pending write moved it.
      const visible =
        !!local.data &&
        (l.docRef !== null ||
          (l.server.has(id) && !local.pending) ||
          localMatches(l.query!.spec, { id, data: local.data, pendingFields: local.pendingFields }));
      const old = l.view.get(id);
      if (!visible) {
        if (old) removed.push(old);
        continue;
      }
      const data = local.data!;
      // A server timestamp still to come reads as null but is a new value: a field that was null and
      // now waits for the server's time has changed, as the hosted SDK reports it.
      const same =
        old !== undefined &&
        sameData(old.data, data) &&
        samePendingFields(old.pendingFields, local.pendingFields);
      if (same && old.pending === local.pending) continue;
      const entry: Entry = {
        id,
        data,
        pending: local.pending,
        pendingFields: local.pendingFields,
        snap: this.docSnap(l.collection, id, data, local.pending, fromCache, local.pendingFields),
      };
      if (!old) added.push(entry);
      else if (same)
        metadataOnly.push([old, entry]); // only the pending flag changed
      else modified.push([old, entry]);
    }
    const applied = l.view.apply(removed, added, modified, metadataOnly);
    const shown = l.window ?? l.view;
    const { changes, metadataChanges } = l.window ? this.moveWindow(l, l.window) : applied;
    const metadata = { hasPendingWrites: shown.pendingCount > 0, fromCache };
    const first = !l.emittedOnce;
    const metadataChanged =
      metadataChanges.length > 0 ||
      l.lastMetadata?.hasPendingWrites !== metadata.hasPendingWrites ||
      l.lastMetadata?.fromCache !== metadata.fromCache;
    // Without includeMetadataChanges a listener hears of data changes only.
    if (!first && changes.length === 0 && !(l.includeMetadata && metadataChanged)) return;
    l.emittedOnce = true;
    l.lastMetadata = metadata;
    if (l.docRef) {
      const e = shown.tree.at(0);
      safely(() => l.onNext(new DocumentSnapshot(l.docRef!, e ? e.data : null, metadata, e?.pendingFields)));
    } else {
      const tree = shown.tree;
      const docs = {
        size: tree.size,
        // Made on demand; a document snapshot made while the cache state was another is renewed.
        toArray: () =>
          tree
            .toArray()
            .map((e) =>
              e.snap.metadata.fromCache === fromCache
                ? e.snap
                : this.docSnap(l.collection, e.id, e.data, e.pending, fromCache, e.pendingFields),
            ),
      };
      const list = first
        ? tree.toArray().map((e, i) => ({ type: 'added' as const, doc: e.snap, oldIndex: -1, newIndex: i }))
        : changes;
      const snap = new QuerySnapshot(l.query!, docs, list, metadata, first ? [] : metadataChanges);
      safely(() => l.onNext(snap));
    }
  }

  /**
   * A limited listener's window after its view changed: the first (or last) documents of the view
   * up to the limit, and what changed between the window shown last and this one. The server sends
   * at most the limit, so the view holds little more than the window (this client's own writes).
   */
  private moveWindow(l: Listener, window: SortedView) {
    const target = applyLimit(l.query!.spec, l.view.tree.toArray());
    const keep = new Set(target.map((e) => e.id));
    const removed: Entry[] = [];
    const added: Entry[] = [];
    const modified: Array<[Entry, Entry]> = [];
    const metadataOnly: Array<[Entry, Entry]> = [];
    for (const id of window.ids()) if (!keep.has(id)) removed.push(window.get(id)!);
    for (const e of target) {
      const old = window.get(e.id);
      if (!old) added.push(e);
      else if (old === e) continue;
      else if (sameData(old.data, e.data) && samePendingFields(old.pendingFields, e.pendingFields))
        metadataOnly.push([old, e]);
      else modified.push([old, e]);
    }
    return window.apply(removed, added, modified, metadataOnly);
  }

  /** Whether a listener's data may be behind the server's: until its listen has answered on an open socket. */
  private fromCache(l: Listener): boolean {
    return !(l.live && this.conn.isReady);
  }

  /** The connection came or went: listeners that asked for metadata changes hear of it. */
  private connectionChanged() {
    for (const set of [...this.docListeners.values(), ...this.queryListeners.values()])
      for (const l of set) if (l.includeMetadata && l.synced) this.touch(l, null);
  }
}

export type { QuerySpec };
