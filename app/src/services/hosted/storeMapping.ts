/**
 * Our store values and references onto the hosted SDK's, and its snapshots back into ours. The app
 * builds references, queries, sentinels and timestamps as the plain values of `@velura/client`
 * (which need no connection); at the moment of a read or write they become the SDK's objects here.
 * Reads come back as snapshots of the service layer's shape holding our values (our timestamps,
 * our references), so screens see one kind of value whichever backend runs.
 */
import {
  DocumentReference as OurDocRef,
  FieldValue as OurFieldValue,
  Timestamp as OurTimestamp,
  type Query as ClientQuery,
} from '@velura/client';
import type {
  CollectionReference as OurCollectionRef,
  Query as OurQuery,
  DocumentChange as OurDocumentChange,
  DocumentSnapshot as OurDocSnapshot,
  QueryDocumentSnapshot as OurQueryDocSnapshot,
  QuerySnapshot as OurQuerySnapshot,
  SnapshotMetadata as OurMetadata,
} from '../api.ts';
import {
  explicitOrders,
  isComposite,
  isDocumentId,
  orderKeys,
  type Bound,
  type FilterNode,
  type Order,
} from '@velura/protocol';
import {
  FieldPath,
  Timestamp,
  documentId,
  endAt,
  endBefore,
  limit,
  limitToLast,
  startAfter,
  startAt,
  and,
  or,
  collectionGroup,
  type QueryFilterConstraint,
  type QueryNonFilterConstraint,
  arrayRemove,
  arrayUnion,
  collection,
  deleteField,
  doc,
  increment,
  orderBy,
  query,
  serverTimestamp,
  where,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type FieldValue,
  type Firestore,
  type Query,
  type QueryConstraint,
  type QuerySnapshot,
  type SnapshotMetadata,
} from 'firebase/firestore';

export function toSdkRef(db: Firestore, ref: { readonly path: string }): DocumentReference {
  return doc(db, ref.path);
}

/**
 * The SDK query with the same collection, filters (in order) and ordering. Queries are the ones
 * `@velura/client` builds (hostedStore.ts), which carry their spec.
 */
const sdkField = (field: readonly string[]) => (isDocumentId(field) ? documentId() : new FieldPath(...field));

function sdkFilter(f: FilterNode): QueryFilterConstraint {
  if (isComposite(f)) return (f.op === 'or' ? or : and)(...f.filters.map(sdkFilter));
  return where(sdkField(f.field), f.op, toSdkValue(f.value));
}

export function toSdkQuery(db: Firestore, target: OurQuery | OurCollectionRef): Query {
  const spec = target.kind === 'query' ? (target as ClientQuery).spec : null;
  const path = target.kind === 'query' ? target.collection.path : target.path;
  const base = spec?.group ? collectionGroup(db, path) : collection(db, path);
  if (!spec) return base;
  const orders = explicitOrders(spec);
  const nodes: FilterNode[] = [...spec.filters, ...(spec.composite ?? [])];
  const sdkOrder = (o: Order) => orderBy(sdkField(o.field), o.dir);
  const constraints: QueryNonFilterConstraint[] = [];
  constraints.push(...orders.map(sdkOrder));
  // A cursor made from a snapshot names every sort key and the id: the SDK takes values only for
  // orders it is given, so the implied ones are given too (the same order).
  const keys = orderKeys(spec);
  if ([spec.startAt, spec.endAt].some((b) => b && b.values.length > orders.length)) {
    for (const k of keys.slice(orders.length)) constraints.push(sdkOrder(k));
  }
  if (
    [spec.startAt, spec.endAt].some((b) => b?.id !== undefined) &&
    !keys.some((k) => isDocumentId(k.field))
  ) {
    constraints.push(orderBy(documentId(), keys.length ? keys[keys.length - 1].dir : 'asc'));
  }
  const at = (b: Bound) => [...b.values.map(toSdkValue), ...(b.id !== undefined ? [b.id] : [])];
  if (spec.startAt) constraints.push((spec.startAt.inclusive ? startAt : startAfter)(...at(spec.startAt)));
  if (spec.endAt) constraints.push((spec.endAt.inclusive ? endAt : endBefore)(...at(spec.endAt)));
  if (spec.limit) constraints.push((spec.limitToLast ? limitToLast : limit)(spec.limit));
  // The SDK takes a composite filter beside the others only as the `and` of them all.
  if (spec.composite?.length) return query(base, and(...nodes.map(sdkFilter)), ...constraints);
  return query(base, ...(nodes.map(sdkFilter) as QueryConstraint[]), ...constraints);
}

function toSdkSentinel(v: OurFieldValue): FieldValue {
  const operand = v.operand;
  switch (v._sentinel) {
    case 'serverTimestamp':
      return serverTimestamp();
    case 'deleteField':
      return deleteField();
    case 'arrayUnion':
      return arrayUnion(...(operand as unknown[]).map(toSdkValue));
    case 'arrayRemove':
      return arrayRemove(...(operand as unknown[]).map(toSdkValue));
    case 'increment':
      return increment(operand as number);
  }
}

/** A value to write: our timestamps and sentinels become the SDK's, maps and lists are walked. */
export function toSdkValue(v: unknown): unknown {
  if (v instanceof OurTimestamp) return new Timestamp(v.seconds, v.nanoseconds);
  if (v instanceof OurFieldValue) return toSdkSentinel(v);
  if (Array.isArray(v)) return v.map(toSdkValue);
  if (v !== null && typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype) {
    return toSdkData(v as Record<string, unknown>);
  }
  return v;
}

export function toSdkData(data: Record<string, unknown>): DocumentData {
  const out: DocumentData = {};
  for (const [k, v] of Object.entries(data)) out[k] = toSdkValue(v);
  return out;
}

/** A value read: the SDK's timestamps become ours; everything else the app stores is plain. */
export function fromSdkValue(v: unknown): unknown {
  if (v instanceof Timestamp) return new OurTimestamp(v.seconds, v.nanoseconds);
  if (Array.isArray(v)) return v.map(fromSdkValue);
  if (v !== null && typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype) {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) out[k] = fromSdkValue(x);
    return out;
  }
  return v;
}

type ReadOptions = { serverTimestamps?: 'estimate' | 'previous' | 'none' };

const meta = (m: SnapshotMetadata): OurMetadata => ({
  hasPendingWrites: m.hasPendingWrites,
  fromCache: m.fromCache,
});

/**
 * A document snapshot in our form, over the SDK's (which keeps answering `data()` and `get()`,
 * server-timestamp options included). `privatePart`, for one's own user document, is the snapshot
 * of its private fields (privateFields.ts): they join the data when both exist, and either's
 * pending writes count.
 */
export class HostedDocumentSnapshot implements OurDocSnapshot {
  readonly ref: OurDocRef;
  readonly metadata: OurMetadata;

  constructor(
    private readonly snap: DocumentSnapshot,
    private readonly privatePart: DocumentSnapshot | null = null,
  ) {
    this.ref = new OurDocRef(snap.ref.path);
    const m = meta(snap.metadata);
    this.metadata = privatePart
      ? {
          hasPendingWrites: m.hasPendingWrites || privatePart.metadata.hasPendingWrites,
          fromCache: m.fromCache || privatePart.metadata.fromCache,
        }
      : m;
  }

  get id(): string {
    return this.snap.id;
  }

  exists(): boolean {
    return this.snap.exists();
  }

  data(options?: ReadOptions): DocumentData | undefined {
    const data = this.snap.data(options);
    if (data === undefined) return undefined;
    const hidden = this.privatePart?.data(options);
    return fromSdkValue(hidden ? { ...data, ...hidden } : data) as DocumentData;
  }

  get(fieldPath: string, options?: ReadOptions): unknown {
    if (!this.snap.exists()) return undefined;
    const hidden = this.privatePart?.exists() ? this.privatePart.get(fieldPath, options) : undefined;
    return fromSdkValue(hidden !== undefined ? hidden : this.snap.get(fieldPath, options));
  }
}

export class HostedQueryDocumentSnapshot extends HostedDocumentSnapshot implements OurQueryDocSnapshot {
  override data(options?: ReadOptions): DocumentData {
    return super.data(options)!;
  }
}

export class HostedQuerySnapshot implements OurQuerySnapshot {
  readonly docs: OurQueryDocSnapshot[];
  readonly metadata: OurMetadata;

  constructor(private readonly snap: QuerySnapshot) {
    this.docs = snap.docs.map((d) => new HostedQueryDocumentSnapshot(d));
    this.metadata = meta(snap.metadata);
  }

  get size(): number {
    return this.snap.size;
  }

  get empty(): boolean {
    return this.snap.empty;
  }

  docChanges(options?: { includeMetadataChanges?: boolean }): OurDocumentChange[] {
    const byPath = new Map(this.docs.map((d) => [d.ref.path, d]));
    return this.snap.docChanges(options).map((c) => ({
      type: c.type,
      // A removed document is no longer among `docs`: it comes from the change.
      doc: byPath.get(c.doc.ref.path) ?? new HostedQueryDocumentSnapshot(c.doc),
      oldIndex: c.oldIndex,
      newIndex: c.newIndex,
    }));
  }

  forEach(cb: (doc: OurQueryDocSnapshot) => void): void {
    this.docs.forEach((d) => cb(d));
  }
}
