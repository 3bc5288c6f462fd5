/** References and snapshots as the store client hands them out (the hosted store's modular shapes). */
import {
  parseCollectionPath,
  parseDocPath,
  splitFieldPath,
  cloneValue,
  getField,
  type QuerySpec,
  type ValueMap,
} from '@velura/protocol';

export class DocumentReference {
  readonly kind = 'document' as const;
  readonly path: string;
  readonly id: string;
  readonly parentPath: string;

  constructor(path: string) {
    const p = parseDocPath(path);
    this.path = p.path;
    this.id = p.id;
    this.parentPath = p.collection;
  }

  get parent(): CollectionReference {
    return new CollectionReference(this.parentPath);
  }
}

export class CollectionReference {
  readonly kind = 'collection' as const;
  readonly path: string;
  readonly id: string;

  constructor(path: string) {
    this.path = parseCollectionPath(path);
    this.id = this.path.slice(this.path.lastIndexOf('/') + 1);
  }
}

export class Query {
  readonly kind = 'query' as const;
  constructor(
    readonly collection: CollectionReference,
    readonly spec: QuerySpec,
  ) {}
}

export interface SnapshotMetadata {
  readonly hasPendingWrites: boolean;
  readonly fromCache: boolean;
}

export class DocumentSnapshot {
  constructor(
    readonly ref: DocumentReference,
    private readonly _data: ValueMap | null,
    readonly metadata: SnapshotMetadata,
  ) {}

  get id(): string {
    return this.ref.id;
  }

  exists(): boolean {
    return this._data !== null;
  }

  /** A fresh copy of the data each call, so callers may change what they get. */
  data(): ValueMap | undefined {
    return this._data === null ? undefined : cloneValue(this._data);
  }

  get(fieldPath: string): unknown {
    const v = getField(this._data, splitFieldPath(fieldPath));
    return v === undefined ? undefined : cloneValue(v);
  }
}

export class QueryDocumentSnapshot extends DocumentSnapshot {
  override data(): ValueMap {
    return super.data()!;
  }
}

export interface DocumentChange {
  readonly type: 'added' | 'modified' | 'removed';
  readonly doc: QueryDocumentSnapshot;
  readonly oldIndex: number;
  readonly newIndex: number;
}

export class QuerySnapshot {
  constructor(
    readonly query: Query,
    readonly docs: QueryDocumentSnapshot[],
    private readonly changes: DocumentChange[],
    readonly metadata: SnapshotMetadata,
  ) {}

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }

  docChanges(): DocumentChange[] {
    return this.changes.slice();
  }

  forEach(cb: (doc: QueryDocumentSnapshot) => void): void {
    this.docs.forEach((d) => cb(d));
  }
}
