/** References and snapshots as the store client hands them out (the hosted store's modular shapes). */
import {
  parseCollectionPath,
  parseDocPath,
  cloneValue,
  getField,
  isPlainMap,
  ValueError,
  type PendingServerTimestamp,
  type QuerySpec,
  type Value,
  type ValueMap,
} from '@velura/protocol';

import { checkDottedPath } from './writeData.ts';

/**
 * Turns a model object into data to write and a read snapshot back into one (`withConverter`).
 * `fromFirestore` is given the snapshot as the store has it.
 */
export interface DataConverter {
  toFirestore(model: unknown, options?: unknown): Record<string, unknown>;
  fromFirestore(snapshot: DocumentSnapshot, options?: SnapshotOptions): unknown;
}

export class DocumentReference {
  readonly kind = 'document' as const;
  readonly path: string;
  readonly id: string;
  readonly parentPath: string;

  constructor(
    path: string,
    readonly converter: DataConverter | null = null,
  ) {
    const p = parseDocPath(path, false); // reserved ids are the cloud's to refuse
    this.path = p.path;
    this.id = p.id;
    this.parentPath = p.collection;
  }

  get parent(): CollectionReference {
    return new CollectionReference(this.parentPath);
  }

  /** The same document, its data read and written through `converter` (none with null). */
  withConverter(converter: DataConverter | null): DocumentReference {
    return new DocumentReference(this.path, converter);
  }
}

export class CollectionReference {
  readonly kind = 'collection' as const;
  readonly path: string;
  readonly id: string;

  constructor(
    path: string,
    readonly converter: DataConverter | null = null,
  ) {
    this.path = parseCollectionPath(path, false);
    this.id = this.path.slice(this.path.lastIndexOf('/') + 1);
  }

  withConverter(converter: DataConverter | null): CollectionReference {
    return new CollectionReference(this.path, converter);
  }
}

export class Query {
  readonly kind = 'query' as const;
  constructor(
    readonly collection: CollectionReference,
    readonly spec: QuerySpec,
    readonly converter: DataConverter | null = collection.converter,
  ) {}

  withConverter(converter: DataConverter | null): Query {
    return new Query(this.collection, this.spec, converter);
  }
}

export interface SnapshotMetadata {
  readonly hasPendingWrites: boolean;
  readonly fromCache: boolean;
}

/** How a snapshot reads a server timestamp that the server has not filled in yet. */
export interface SnapshotOptions {
  /** 'none' (the default): null; 'estimate': the local time of the write; 'previous': the value before it. */
  readonly serverTimestamps?: 'estimate' | 'previous' | 'none';
}

export interface SnapshotListenOptions {
  /** Also report changes of metadata alone (a write acknowledged, the connection lost or back). */
  readonly includeMetadataChanges?: boolean;
}

/** A pending server timestamp at a field path of a snapshot's data. */
export interface PendingField {
  readonly path: readonly string[];
  readonly value: PendingServerTimestamp;
}

type TimestampBehaviour = NonNullable<SnapshotOptions['serverTimestamps']>;
const SERVER_TIMESTAMP_BEHAVIOURS: readonly unknown[] = ['estimate', 'previous', 'none'];

function timestampBehaviour(options: SnapshotOptions | undefined): TimestampBehaviour {
  if (options === undefined) return 'none';
  if (!isPlainMap(options)) throw new ValueError('Snapshot options must be an object.');
  const b: unknown = options.serverTimestamps ?? 'none';
  if (!SERVER_TIMESTAMP_BEHAVIOURS.includes(b))
    throw new ValueError(
      `serverTimestamps must be "estimate", "previous" or "none", not ${JSON.stringify(b)}.`,
    );
  return b as TimestampBehaviour;
}

/** Writes `value` at `path` inside `data` (a private copy). */
function put(data: ValueMap, path: readonly string[], value: Value): void {
  let cur = data;
  for (let i = 0; i < path.length - 1; i++) cur = cur[path[i]] as ValueMap;
  cur[path[path.length - 1]] = value;
}

export class DocumentSnapshot {
  constructor(
    readonly ref: DocumentReference,
    private readonly _data: ValueMap | null,
    readonly metadata: SnapshotMetadata,
    /** Server timestamps of this client's unconfirmed writes; they read as null in `_data`. */
    private readonly pendingFields: readonly PendingField[] = [],
  ) {}

  get id(): string {
    return this.ref.id;
  }

  exists(): boolean {
    return this._data !== null;
  }

  /**
   * A fresh copy of the data each call, so callers may change what they get.
   * @throws ValueError for options of another shape.
   */
  data(options?: SnapshotOptions): ValueMap | undefined {
    const converter = this.ref.converter;
    if (converter) {
      if (this._data === null) return undefined;
      // The converter is handed the document as stored, as a query's document (it exists).
      const raw = new QueryDocumentSnapshot(
        this.ref.withConverter(null),
        this._data,
        this.metadata,
        this.pendingFields,
      );
      return converter.fromFirestore(raw, options) as ValueMap;
    }
    return this.rawData(options);
  }

  /** The same snapshot read through another converter (or none). */
  withConverter(converter: DataConverter | null): this {
    const Kind = this.constructor as new (...args: ConstructorParameters<typeof DocumentSnapshot>) => this;
    return new Kind(this.ref.withConverter(converter), this._data, this.metadata, this.pendingFields);
  }

  /** The data as the store has it, whatever the converter. */
  rawData(options?: SnapshotOptions): ValueMap | undefined {
    const behaviour = timestampBehaviour(options);
    if (this._data === null) return undefined;
    const out = cloneValue(this._data);
    if (behaviour !== 'none') {
      for (const f of this.pendingFields) {
        put(out, f.path, behaviour === 'estimate' ? f.value.localWriteTime : cloneValue(f.value.previous));
      }
    }
    return out;
  }

  /** One field by dotted path, undefined when absent. @throws ValueError for a bad path or options. */
  get(fieldPath: string | { readonly segments: readonly string[] }, options?: SnapshotOptions): unknown {
    const path =
      typeof fieldPath === 'string'
        ? checkDottedPath('DocumentSnapshot.get', fieldPath)
        : [...fieldPath.segments];
    const behaviour = timestampBehaviour(options);
    const touched =
      behaviour !== 'none' &&
      this.pendingFields.some(
        (f) => f.path.length >= path.length && path.every((seg, i) => f.path[i] === seg),
      );
    const v = getField(touched ? this.rawData(options)! : this._data, path);
    return v === undefined || touched ? v : cloneValue(v);
  }
}

export class QueryDocumentSnapshot extends DocumentSnapshot {
  override data(options?: SnapshotOptions): ValueMap {
    return super.data(options)!;
  }
}

export interface DocumentChange {
  readonly type: 'added' | 'modified' | 'removed';
  readonly doc: QueryDocumentSnapshot;
  readonly oldIndex: number;
  readonly newIndex: number;
}

/** The documents of a query snapshot: counted at once, listed only when someone asks. */
export interface DocumentList {
  readonly size: number;
  toArray(): QueryDocumentSnapshot[];
}

export class QuerySnapshot {
  private list: QueryDocumentSnapshot[] | null = null;

  constructor(
    readonly query: Query,
    private readonly documents: DocumentList,
    private readonly changes: DocumentChange[],
    readonly metadata: SnapshotMetadata,
    /** Documents whose metadata alone changed, reported with `includeMetadataChanges`. */
    private readonly metadataChanges: DocumentChange[] = [],
  ) {}

  /** The documents in query order (made once per snapshot, on first use). */
  get docs(): QueryDocumentSnapshot[] {
    return (this.list ??= this.converted(this.documents.toArray()));
  }

  /** The query's converter on each document, if it has one. */
  private converted(docs: QueryDocumentSnapshot[]): QueryDocumentSnapshot[] {
    const c = this.query.converter;
    return c ? docs.map((d) => d.withConverter(c)) : docs;
  }

  get size(): number {
    return this.documents.size;
  }

  get empty(): boolean {
    return this.documents.size === 0;
  }

  /** The changes since the listener's previous snapshot; every document is `added` in the first. */
  docChanges(options?: SnapshotListenOptions): DocumentChange[] {
    if (options !== undefined && !isPlainMap(options))
      throw new ValueError('docChanges() options must be an object.');
    const withMetadata = options?.includeMetadataChanges ?? false;
    if (typeof withMetadata !== 'boolean')
      throw new ValueError('includeMetadataChanges must be true or false.');
    const list =
      withMetadata && this.metadataChanges.length
        ? [...this.changes, ...this.metadataChanges]
        : this.changes.slice();
    const c = this.query.converter;
    return c ? list.map((ch) => ({ ...ch, doc: ch.doc.withConverter(c) })) : list;
  }

  forEach(cb: (doc: QueryDocumentSnapshot) => void): void {
    this.docs.forEach((d) => cb(d));
  }
}

/** A list that is already an array. */
export function arrayList(docs: QueryDocumentSnapshot[]): DocumentList {
  return { size: docs.length, toArray: () => docs };
}
