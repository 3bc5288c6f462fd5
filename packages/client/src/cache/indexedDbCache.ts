/**
 * The store's cache in IndexedDB (browsers and phones' web views), one database per account.
 *
 * What the server answers is gathered for a moment and written in one transaction; writes not yet
 * confirmed go the same way. The cache is bounded: once its documents and query results pass
 * `cacheSizeBytes` (their wire size, roughly what they take), those seen longest ago are dropped
 * until it is back under nine tenths of it. A query result whose documents were dropped counts as
 * never seen. Pending writes are never dropped.
 */
import { openDB, deleteDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { CacheProvider, CachedDocument, LocalCache, QueryResult, StoredWrite } from './localCache.ts';

export interface IndexedDbCacheOptions {
  /** The upper bound of the cache's size (default 40 MB). */
  cacheSizeBytes?: number;
  /** Prefix of the databases' names. */
  prefix?: string;
  /** Where a failure to read or write the cache is told (it never fails a read or write of the store). */
  log?: (line: string) => void;
}

export const DEFAULT_CACHE_SIZE_BYTES = 40 * 1024 * 1024;
/** Smaller than this the cache could not hold a screen's data. */
export const MIN_CACHE_SIZE_BYTES = 1024 * 1024;

interface DocumentRecord {
  path: string;
  collection: string;
  data: unknown;
  size: number;
  seen: number;
}

interface QueryRecord {
  key: string;
  paths: string[];
  size: number;
  seen: number;
}

interface CacheSchema extends DBSchema {
  documents: { key: string; value: DocumentRecord; indexes: { collection: string; seen: number } };
  queries: { key: string; value: QueryRecord; indexes: { seen: number } };
  writes: { key: string; value: StoredWrite; indexes: { order: number } };
  meta: { key: string; value: { name: string; value: number } };
}

const collectionOf = (path: string) => path.slice(0, path.lastIndexOf('/'));
const sizeOf = (x: unknown) => JSON.stringify(x ?? null).length;

/** The account's name as a database name: any text, kept apart from every other account's. */
const dbName = (prefix: string, account: string) => `${prefix}${encodeURIComponent(account)}`;

export function indexedDbCache(options: IndexedDbCacheOptions = {}): CacheProvider {
  const limit = options.cacheSizeBytes ?? DEFAULT_CACHE_SIZE_BYTES;
  if (!Number.isFinite(limit) || limit < MIN_CACHE_SIZE_BYTES)
    throw new RangeError(`cacheSizeBytes must be at least ${MIN_CACHE_SIZE_BYTES}.`);
  const prefix = options.prefix ?? 'velura-store-';
  const log = options.log ?? ((line: string) => console.warn(line));
  if (!(globalThis as { indexedDB?: unknown }).indexedDB)
    throw new Error('No IndexedDB here: the store cache needs one.');
  return {
    async open(account) {
      let cache: IndexedDbCache | null = null;
      const db = await openDB<CacheSchema>(dbName(prefix, account), 1, {
        // Another page signs this account out and deletes its cache: this page lets go of it.
        blocking() {
          cache?.close();
        },
        upgrade(db) {
          const docs = db.createObjectStore('documents', { keyPath: 'path' });
          docs.createIndex('collection', 'collection');
          docs.createIndex('seen', 'seen');
          db.createObjectStore('queries', { keyPath: 'key' }).createIndex('seen', 'seen');
          db.createObjectStore('writes', { keyPath: 'writeId' }).createIndex('order', 'order');
          db.createObjectStore('meta', { keyPath: 'name' });
        },
      });
      const bytes = (await db.get('meta', 'bytes'))?.value ?? 0;
      cache = new IndexedDbCache(db, limit, bytes, log);
      return cache;
    },
    async remove(account) {
      await deleteDB(dbName(prefix, account));
    },
  };
}

class IndexedDbCache implements LocalCache {
  private docs = new Map<string, unknown>();
  private queries = new Map<string, string[]>();
  /** Write ids to add (the write) or remove (null), in the order asked. */
  private writeOps: Array<StoredWrite | string> = [];
  private scheduled: Promise<void> | null = null;
  private last: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly db: IDBPDatabase<CacheSchema>,
    private readonly limit: number,
    private bytes: number,
    private readonly log: (line: string) => void,
  ) {}

  async readDocument(path: string): Promise<unknown> {
    if (this.docs.has(path)) return this.docs.get(path);
    await this.last;
    return (await this.db.get('documents', path))?.data;
  }

  async readQuery(key: string): Promise<CachedDocument[] | undefined> {
    await this.flushed();
    const tx = this.db.transaction(['queries', 'documents']);
    const q = await tx.objectStore('queries').get(key);
    if (!q) return undefined;
    const docs = tx.objectStore('documents');
    const found = await Promise.all(q.paths.map((p) => docs.get(p)));
    // A document dropped since: the result is not whole any more.
    if (found.some((d) => d === undefined)) return undefined;
    return found.map((d) => ({ path: d!.path, data: d!.data }));
  }

  async readCollection(collection: string): Promise<CachedDocument[]> {
    await this.flushed();
    const all = await this.db.getAllFromIndex('documents', 'collection', collection);
    return all.filter((d) => d.data !== null).map((d) => ({ path: d.path, data: d.data }));
  }

  save(documents: readonly CachedDocument[], query?: QueryResult): void {
    for (const d of documents) this.docs.set(d.path, d.data);
    if (query) this.queries.set(query.key, query.paths);
    this.schedule();
  }

  addWrite(write: StoredWrite): void {
    this.writeOps.push(write);
    this.schedule();
  }

  removeWrite(writeId: string): void {
    this.writeOps.push(writeId);
    this.schedule();
  }

  async writes(): Promise<StoredWrite[]> {
    await this.flushed();
    return this.db.getAllFromIndex('writes', 'order');
  }

  async flushed(): Promise<void> {
    await (this.scheduled ?? this.last);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    void this.flushed().finally(() => this.db.close());
  }

  private schedule() {
    if (this.scheduled || this.closed) return;
    // What arrives in one turn (a snapshot and the writes it answers) goes in one transaction.
    this.scheduled = this.last.then(
      () =>
        new Promise<void>((resolve) =>
          setTimeout(() => {
            this.scheduled = null;
            this.last = this.flush().catch((err: unknown) =>
              this.log(`[cloud] the store cache could not be written: ${String(err)}`),
            );
            void this.last.then(resolve);
          }, 0),
        ),
    );
  }

  private async flush(): Promise<void> {
    const docs = this.docs;
    const queries = this.queries;
    const writeOps = this.writeOps;
    this.docs = new Map();
    this.queries = new Map();
    this.writeOps = [];
    const seen = Date.now();
    const tx = this.db.transaction(['documents', 'queries', 'writes', 'meta'], 'readwrite');
    const docStore = tx.objectStore('documents');
    const queryStore = tx.objectStore('queries');
    const writeStore = tx.objectStore('writes');
    let bytes = this.bytes;
    const work: Array<Promise<unknown>> = [];
    for (const [path, data] of docs) {
      const size = sizeOf(data) + path.length;
      work.push(
        docStore.get(path).then(async (old): Promise<void> => {
          if (data === undefined) {
            bytes -= old?.size ?? 0;
            if (old) await docStore.delete(path);
            return;
          }
          bytes += size - (old?.size ?? 0);
          await docStore.put({ path, collection: collectionOf(path), data, size, seen });
        }),
      );
    }
    for (const [key, paths] of queries) {
      const size = sizeOf(paths) + key.length;
      work.push(
        queryStore.get(key).then((old) => {
          bytes += size - (old?.size ?? 0);
          return queryStore.put({ key, paths, size, seen });
        }),
      );
    }
    for (const op of writeOps) work.push(typeof op === 'string' ? writeStore.delete(op) : writeStore.put(op));
    await Promise.all(work);
    await tx.objectStore('meta').put({ name: 'bytes', value: bytes });
    await tx.done;
    this.bytes = bytes;
    if (this.bytes > this.limit) await this.evict();
  }

  /** Drops what was seen longest ago until the cache is under nine tenths of its bound. */
  private async evict(): Promise<void> {
    const target = this.limit * 0.9;
    const tx = this.db.transaction(['documents', 'queries', 'meta'], 'readwrite');
    let bytes = this.bytes;
    let cutoff = -Infinity;
    let cursor = await tx.objectStore('documents').index('seen').openCursor();
    while (cursor && bytes > target) {
      bytes -= cursor.value.size;
      cutoff = cursor.value.seen;
      await cursor.delete();
      cursor = await cursor.continue();
    }
    // Query results seen no later than the last document dropped go with it.
    let q = cutoff === -Infinity ? null : await tx.objectStore('queries').index('seen').openCursor();
    while (q && q.value.seen <= cutoff) {
      bytes -= q.value.size;
      await q.delete();
      q = await q.continue();
    }
    await tx.objectStore('meta').put({ name: 'bytes', value: bytes });
    await tx.done;
    this.bytes = bytes;
  }
}
