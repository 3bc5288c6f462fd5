/**
 * The store's part of the WebSocket protocol. Every request is `{id, type, ...payload}` and is answered
 * `{id, ok: true, result}` or `{id, ok: false, error: {code, message}}`; events carry `event` and no id.
 * On a numbered socket (messageSequence.ts) every message, either way, also starts with `seq`.
 *
 * Requests
 *   store.get      {path, hash?: true}             → {exists, data?, hash?}
 *                  (`hash`: a digest of the document as this reader is shown it, or null when it is
 *                  missing; a transaction's commit checks its reads by it)
 *   store.query    {query}                         → {docs: [{id, data}]}
 *   store.count    {query}                         → {count}   (the documents are not sent)
 *   store.write    {writeId?, op, path, data?, merge?, fields?}   → {}   (answered once committed)
 *   store.commit   {writes: [{writeId?, op, path, ...}], checks?: [{path, hash}]} → {}
 *                  (every write or none, in order, answered once committed; each check is refused
 *                  with "aborted" unless the document is still as its hash says)
 *   store.listen   {sub, target: {doc: path} | {query}}           → {}   (the first snapshot comes as an event first)
 *   store.unlisten {sub}                           → {}
 * Events
 *   store.snapshot {sub, initial: true, doc: {exists, data?}} | {sub, initial: true, docs: [{id, data}]}
 *                  {sub, w?, changes: [{id, data} | {id, removed: true}]}   (one per committed write;
 *                  `w` is the writeId when the change is this connection's own write)
 *   store.error    {sub, error: {code, message}}  (the subscription has ended)
 *
 * `data` and filter values use the wire encoding of wire.ts (its tagged forms are described in
 * values.ts). `sub` is a number the client picks, unique on its connection. `query` is
 * `{collection, filters: [{field: [names], op, value}], orderBy}`.
 */
export const STORE_REQUESTS = {
  get: 'store.get',
  query: 'store.query',
  count: 'store.count',
  write: 'store.write',
  commit: 'store.commit',
  listen: 'store.listen',
  unlisten: 'store.unlisten',
} as const;

export const STORE_EVENTS = { snapshot: 'store.snapshot', error: 'store.error' } as const;

/** The hosted store's cap on one document: 1 MiB. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;

/**
 * Largest protocol request: one whole document and room for the rest of the message. The server
 * closes a connection that sends a larger one (1009) before reading it.
 */
export const MAX_MESSAGE_BYTES = MAX_DOCUMENT_BYTES + 256 * 1024;

/**
 * Most map entries and list elements one request may hold, and one document after a write: every
 * field is an index entry, and this keeps the work of one write to a few milliseconds.
 */
export const MAX_MESSAGE_FIELDS = 10_000;

/** The most writes one batch or transaction may hold, as in the hosted store. */
export const MAX_BATCH_WRITES = 500;

export interface WireDoc {
  id: string;
  data: unknown;
}

export type WireChange = { id: string; data: unknown } | { id: string; removed: true };

export interface SnapshotEvent {
  event: typeof STORE_EVENTS.snapshot;
  sub: number;
  initial?: true;
  /** On the writer's own connection: the writeId of the write that made this change. */
  w?: string;
  doc?: { exists: boolean; data?: unknown };
  docs?: WireDoc[];
  changes?: WireChange[];
}

export interface SubscriptionErrorEvent {
  event: typeof STORE_EVENTS.error;
  sub: number;
  error: { code: string; message: string };
}

export type ListenTarget = { doc: string } | { query: Record<string, unknown> };
