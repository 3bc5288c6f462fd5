/**
 * What the store client keeps on the device for one account: the server's documents and query
 * results that a read or listener has seen, and the writes not yet confirmed. Documents are kept in
 * their wire form (`encodeMap`), so what comes back decodes as the server sent it.
 */

/** A document as the server last had it: its wire data, or null when it is known not to exist. */
export interface CachedDocument {
  path: string;
  data: unknown;
}

/** A write kept until the server has answered it, resent with the same id after a reload. */
export interface StoredWrite {
  /** The id the server recognises a resent write by. */
  writeId: string;
  /** Its place in the order of this account's writes. */
  order: number;
  /** The write in its wire form (`encodeWrite`). */
  write: unknown;
  /** When it was made (epoch ms): the estimate of its server timestamps. */
  at: number;
}

export interface QueryResult {
  /** The query in its canonical wire text. */
  key: string;
  /** Paths of its documents, as the server answered. */
  paths: string[];
}

export interface LocalCache {
  /** The document as last seen: wire data, null (known missing), or undefined (never seen). */
  readDocument(path: string): Promise<unknown>;
  /** The documents of a query's last result, or undefined when it was never seen whole. */
  readQuery(key: string): Promise<CachedDocument[] | undefined>;
  /** Every document of a collection the cache holds. */
  readCollection(collection: string): Promise<CachedDocument[]>;
  /**
   * What the server has answered: documents (data null: gone; undefined: no longer known) and,
   * for a query, its result.
   */
  save(documents: readonly CachedDocument[], query?: QueryResult): void;
  addWrite(write: StoredWrite): void;
  removeWrite(writeId: string): void;
  /** The stored writes in their order. */
  writes(): Promise<StoredWrite[]>;
  /** Settles once everything saved so far is on the device. */
  flushed(): Promise<void>;
  close(): void;
}

/** Opens one account's cache; the caches of two accounts never share anything. */
export interface CacheProvider {
  open(account: string): Promise<LocalCache>;
  /** Deletes an account's cache (its pending writes too). */
  remove(account: string): Promise<void>;
}
