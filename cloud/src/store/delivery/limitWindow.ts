/**
 * The documents of a live query with a limit, in the query's order: what enters, leaves or moves
 * decides whether the window changes at its edge alone or must be read again from the store (a
 * document left a full window, or moved past its edge, and one outside may now belong in it).
 * Each step costs O(limit), whatever the size of the collection.
 */
import {
  canonicalJson,
  docComparator,
  encodeMap,
  type QuerySpec,
  type SortableDoc,
  type ValueMap,
} from '@velura/protocol';

const textOf = (data: ValueMap) => canonicalJson(encodeMap(data));

export type WindowOutcome =
  | { kind: 'none' }
  /** The document is in the window with this data; `evicted` were pushed out past its edge. */
  | { kind: 'put'; evicted: string[] }
  /** The document left the window and nothing needs to come in. */
  | { kind: 'removed'; evicted: string[] }
  /** The window must be read again (`refill`). */
  | { kind: 'refill' };

export class LimitWindow {
  private docs: SortableDoc[];
  private readonly cmp: (a: SortableDoc, b: SortableDoc) => number;
  private readonly limit: number;
  private readonly last: boolean;

  constructor(q: QuerySpec, initial: SortableDoc[]) {
    this.cmp = docComparator(q);
    this.limit = q.limit!;
    this.last = q.limitToLast === true;
    this.docs = initial.slice();
  }

  get ids(): string[] {
    return this.docs.map((d) => d.id);
  }

  private get full(): boolean {
    return this.docs.length >= this.limit;
  }

  /** Whether a document sorts past the window's edge (where documents are pushed out). */
  private beyondEdge(doc: SortableDoc, docs: SortableDoc[]): boolean {
    if (docs.length === 0) return false;
    return this.last ? this.cmp(doc, docs[0]) < 0 : this.cmp(doc, docs[docs.length - 1]) > 0;
  }

  private insert(doc: SortableDoc): void {
    let i = 0;
    while (i < this.docs.length && this.cmp(this.docs[i], doc) < 0) i++;
    this.docs.splice(i, 0, doc);
  }

  /** A committed change of document `id`: its data when it matches the query, null otherwise. */
  apply(id: string, data: ValueMap | null): WindowOutcome {
    const at = this.docs.findIndex((d) => d.id === id);
    const wasFull = this.full;
    if (at < 0) {
      if (data === null) return { kind: 'none' };
      const doc = { id, data };
      if (wasFull && this.beyondEdge(doc, this.docs)) return { kind: 'none' };
      this.insert(doc);
      return { kind: 'put', evicted: this.trim() };
    }
    // A window that was not full held every matching document: nothing outside can come in. A
    // refill compares with the window as it was, this document's old data included.
    const rest = this.docs.filter((_, i) => i !== at);
    if (data === null) {
      if (wasFull) return { kind: 'refill' };
      this.docs = rest;
      return { kind: 'removed', evicted: [] };
    }
    const doc = { id, data };
    if (wasFull && this.beyondEdge(doc, rest)) return { kind: 'refill' };
    this.docs = rest;
    this.insert(doc);
    return { kind: 'put', evicted: [] };
  }

  private trim(): string[] {
    const out: string[] = [];
    while (this.docs.length > this.limit) out.push((this.last ? this.docs.shift() : this.docs.pop())!.id);
    return out;
  }

  /**
   * The window as the store answers it now: the ids that left, and the documents that came in or
   * changed (each compared by its data as last known).
   */
  refill(answer: SortableDoc[]): { removed: string[]; put: SortableDoc[] } {
    const before = new Map(this.docs.map((d) => [d.id, d.data]));
    this.docs = answer.slice();
    const now = new Set(answer.map((d) => d.id));
    return {
      removed: [...before.keys()].filter((id) => !now.has(id)),
      put: answer.filter((d) => {
        const old = before.get(d.id);
        return old === undefined || textOf(old) !== textOf(d.data);
      }),
    };
  }
}
