/**
 * The store client's side of the cache: which account's cache is open, and the translation between
 * the client's values and what the cache keeps. The cache of the account signed in is opened when
 * the client is told of it; signing out (or another account signing in) deletes the one before, so
 * the next person on the device never sees it.
 */
import {
  canonicalJson,
  decodeTrusted,
  decodeWrite,
  encodeMap,
  encodeQuery,
  encodeWrite,
  type QuerySpec,
  type ValueMap,
  type Write,
} from '@velura/protocol';
import type { CacheProvider, CachedDocument, LocalCache } from './localCache.ts';

/** A write, or a batch of them, kept from before a reload. */
export interface RestoredWrite {
  batch: boolean;
  writes: Array<{ writeId: string; write: Write }>;
  at: number;
}

/** How a batch is kept: one record, under its first write's id. */
interface StoredBatch {
  batch: Array<{ writeId: string; write: unknown }>;
}
const isBatch = (w: unknown): w is StoredBatch => Array.isArray((w as StoredBatch)?.batch);

const decodeData = (data: unknown) => (data === null ? null : (decodeTrusted(data) as ValueMap));

export const queryKey = (spec: QuerySpec) => canonicalJson(encodeQuery(spec));

export class StoreCache {
  private cache: LocalCache | null = null;
  /** What was saved while the account's cache was opening; it follows once it is open. */
  private queued: Array<(cache: LocalCache) => void> = [];
  private account: string | null | undefined = undefined;
  private order = 0;
  /** Settles with the cache of the account once the first account (or none) is known. */
  private opening: Promise<LocalCache | null>;
  private known!: (opening: Promise<LocalCache | null>) => void;

  constructor(
    private readonly provider: CacheProvider | null,
    private readonly log: (line: string) => void,
  ) {
    // Whoever asks before the first account is known waits for its cache.
    this.opening = provider
      ? new Promise<LocalCache | null>((resolve) => (this.known = resolve))
      : Promise.resolve(null);
  }

  get enabled(): boolean {
    return this.provider !== null;
  }

  /** The open cache, once the account is known; null when there is none. */
  current(): Promise<LocalCache | null> {
    return this.opening;
  }

  /**
   * Opens the cache of `account` (null: signed out) and returns its stored writes, to be sent again.
   * The cache of the account before is deleted.
   */
  async useAccount(account: string | null): Promise<RestoredWrite[]> {
    const provider = this.provider;
    if (!provider || account === this.account) return [];
    const before = this.account;
    this.account = account;
    const old = this.cache;
    this.cache = null;
    this.queued = [];
    const next = (async () => {
      old?.close();
      // Gone once every page that has it open lets go (each does when asked); nothing here waits
      // for that, since a page that never lets go would hold up the next account's store.
      if (before) void provider.remove(before).catch((err: unknown) => this.fail('deleted', err));
      if (!account) return null;
      try {
        return await provider.open(account);
      } catch (err) {
        this.fail('opened', err);
        return null;
      }
    })();
    this.opening = next.then((c) => {
      if (this.account !== account) {
        c?.close();
        return this.cache;
      }
      this.cache = c;
      const queued = this.queued;
      this.queued = [];
      if (c) for (const fn of queued) fn(c);
      return c;
    });
    this.known(this.opening);
    const cache = await this.opening;
    if (!cache) return [];
    const stored = await cache.writes().catch((err: unknown) => {
      this.fail('read', err);
      return [];
    });
    this.order = stored.reduce((m, w) => Math.max(m, w.order), 0);
    const restored: RestoredWrite[] = [];
    for (const w of stored) {
      try {
        restored.push(
          isBatch(w.write)
            ? {
                batch: true,
                writes: w.write.batch.map((b) => ({ writeId: b.writeId, write: decodeWrite(b.write) })),
                at: w.at,
              }
            : { batch: false, writes: [{ writeId: w.writeId, write: decodeWrite(w.write) }], at: w.at },
        );
      } catch (err) {
        // Kept by another version of the app in a form this one cannot read: it cannot be sent.
        this.fail('read', err);
        cache.removeWrite(w.writeId);
      }
    }
    return restored;
  }

  /** Runs `fn` on the account's cache: now, or once it is open. */
  private withCache(fn: (cache: LocalCache) => void): void {
    if (this.cache) fn(this.cache);
    else if (this.account) this.queued.push(fn);
  }

  saveDocument(path: string, data: ValueMap | null): void {
    const doc = { path, data: data === null ? null : encodeMap(data) };
    this.withCache((c) => c.save([doc]));
  }

  /**
   * One's own write the server has committed, to a document no live listener holds (what one
   * holds, its change event has brought already): its cached copy is older than the write, so it
   * is no longer known; a deletion is known exactly.
   */
  committed(path: string, deleted: boolean): void {
    const doc = { path, data: deleted ? null : undefined };
    this.withCache((c) => c.save([doc]));
  }

  /** A query's result as the server has it; `changed` names the documents to write (all by default). */
  saveQuery(spec: QuerySpec, server: ReadonlyMap<string, ValueMap>, changed?: Iterable<string>): void {
    if (!this.cache && !this.account) return;
    const docs: CachedDocument[] = [];
    for (const id of changed ?? server.keys()) {
      const data = server.get(id);
      if (data) docs.push({ path: `${spec.collection}/${id}`, data: encodeMap(data) });
    }
    const paths = [...server.keys()].map((id) => `${spec.collection}/${id}`);
    const key = queryKey(spec);
    this.withCache((c) => c.save(docs, { key, paths }));
  }

  /** Data, null (known missing) or undefined (not in the cache). */
  async readDocument(path: string): Promise<ValueMap | null | undefined> {
    const cache = await this.opening;
    if (!cache) return undefined;
    const data = await this.read(() => cache.readDocument(path), undefined);
    return data === undefined ? undefined : decodeData(data);
  }

  /** The query's last result (id → data), or undefined when the cache does not hold it whole. */
  async readQuery(spec: QuerySpec): Promise<Map<string, ValueMap> | undefined> {
    const cache = await this.opening;
    if (!cache) return undefined;
    const docs = await this.read(() => cache.readQuery(queryKey(spec)), undefined);
    return docs && this.byId(docs);
  }

  /** Every cached document of the collection (id → data). */
  async readCollection(collection: string): Promise<Map<string, ValueMap>> {
    const cache = await this.opening;
    if (!cache) return new Map();
    return this.byId(await this.read(() => cache.readCollection(collection), []));
  }

  addWrite(writeId: string, write: Write, at: number): void {
    const stored = { writeId, order: ++this.order, write: encodeWrite(write), at };
    this.withCache((c) => c.addWrite(stored));
  }

  /** A batch, kept as one: sent again whole, or not at all. */
  addBatch(writes: ReadonlyArray<{ writeId: string; write: Write; at: { toMillis(): number } }>): void {
    if (writes.length === 0) return;
    const batch: StoredBatch = {
      batch: writes.map((w) => ({ writeId: w.writeId, write: encodeWrite(w.write) })),
    };
    const stored = {
      writeId: writes[0]!.writeId,
      order: ++this.order,
      write: batch,
      at: writes[0]!.at.toMillis(),
    };
    this.withCache((c) => c.addWrite(stored));
  }

  removeWrite(writeId: string): void {
    this.withCache((c) => c.removeWrite(writeId));
  }

  private byId(docs: CachedDocument[]): Map<string, ValueMap> {
    const out = new Map<string, ValueMap>();
    for (const d of docs)
      if (d.data !== null) out.set(d.path.slice(d.path.lastIndexOf('/') + 1), decodeData(d.data)!);
    return out;
  }

  private async read<T>(fn: () => Promise<T>, fallback: T): Promise<T> {
    try {
      return await fn();
    } catch (err) {
      this.fail('read', err);
      return fallback;
    }
  }

  private fail(what: string, err: unknown) {
    this.log(`[cloud] the store cache could not be ${what}: ${String(err)}`);
  }
}
