/**
 * Where a document with a server timestamp still to come stands in a query, as the hosted SDK
 * places it: the field reads as null, but it orders as a time later than every stored time (after
 * all timestamps, before strings; pending ones by their local write time), so a message just sent
 * shows last in `orderBy('time')`, not first. A filter on such a field matches `!=` only: the value
 * is no value a filter can name.
 */
import {
  compareStrings,
  compareValues,
  filterMatches,
  getField,
  orderKeys,
  typeRank,
  withinBounds,
  isDocumentId,
  queryMatches,
  fieldValue,
  type QuerySpec,
  type Value,
  type ValueMap,
} from '@velura/protocol';
import type { PendingField } from './snapshots.ts';

export interface LocalDoc {
  id: string;
  data: ValueMap;
  /** Server timestamps of unconfirmed writes (null in `data`). */
  pendingFields?: readonly PendingField[];
}

const TIMESTAMP_RANK = 3;

function pendingAt(doc: Omit<LocalDoc, 'id'>, field: readonly string[]): PendingField | undefined {
  return doc.pendingFields?.find(
    (p) => p.path.length === field.length && p.path.every((name, i) => name === field[i]),
  );
}

function compareField(
  a: Value | undefined,
  pa: PendingField | undefined,
  b: Value | undefined,
  pb: PendingField | undefined,
): number {
  if (pa && pb) return compareValues(pa.value.localWriteTime, pb.value.localWriteTime);
  if (pa) return typeRank(b ?? null) <= TIMESTAMP_RANK ? 1 : -1;
  if (pb) return typeRank(a ?? null) <= TIMESTAMP_RANK ? -1 : 1;
  return compareValues(a ?? null, b ?? null);
}

/** The result order of a query over local views; ties by document id. */
export function localComparator(q: QuerySpec): (a: LocalDoc, b: LocalDoc) => number {
  const keys = orderKeys(q);
  const lastDir = keys.length ? keys[keys.length - 1].dir : 'asc';
  return (a, b) => {
    for (const k of keys) {
      const c = compareField(
        fieldValue(a.id, a.data, k.field),
        pendingAt(a, k.field),
        fieldValue(b.id, b.data, k.field),
        pendingAt(b, k.field),
      );
      if (c !== 0) return k.dir === 'asc' ? c : -c;
    }
    const c = compareStrings(a.id, b.id);
    return lastDir === 'asc' ? c : -c;
  };
}

/** Whether a local view is in a query's result (before its limit). */
export function localMatches(q: QuerySpec, doc: LocalDoc): boolean {
  if (!doc.pendingFields?.length) return queryMatches(q, doc.data, doc.id) && withinBounds(q, doc);
  for (const f of q.filters) {
    if (pendingAt(doc, f.field)) {
      if (f.op !== '!=') return false;
    } else if (!filterMatches(f, doc.data, doc.id)) return false;
  }
  if (q.composite?.length && !queryMatches({ ...q, filters: [] }, doc.data, doc.id)) return false;
  for (const k of orderKeys(q))
    if (!isDocumentId(k.field) && getField(doc.data, k.field) === undefined) return false;
  // A server timestamp still to come stands after every stored time: only an open end holds it.
  if ((q.startAt || q.endAt) && doc.pendingFields?.length) {
    return orderKeys(q).every((k) => !pendingAt(doc, k.field)) ? withinBounds(q, doc) : !q.endAt;
  }
  return withinBounds(q, doc);
}
