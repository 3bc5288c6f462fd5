/**
 * A listener's view: its visible documents in query order, and the changes between two states
 * with the positions the hosted store reports (removals first, then additions, then changes, each
 * index counted after the changes before it).
 */
import type { ValueMap } from '@velura/protocol';
import type { DocumentChange, QueryDocumentSnapshot } from './snapshots.ts';

export interface Entry {
  id: string;
  data: ValueMap;
  pending: boolean;
  snap: QueryDocumentSnapshot;
}

type Compare = (a: { id: string; data: ValueMap }, b: { id: string; data: ValueMap }) => number;

export class SortedView {
  entries: Entry[] = [];
  private byId = new Map<string, Entry>();
  /** How many visible documents have unconfirmed writes. */
  pendingCount = 0;

  constructor(private readonly compare: Compare) {}

  get(id: string): Entry | undefined {
    return this.byId.get(id);
  }

  ids(): IterableIterator<string> {
    return this.byId.keys();
  }

  /** Position of an entry (or of where it would go), by binary search: ties are broken by id. */
  private indexOf(e: { id: string; data: ValueMap }): number {
    let lo = 0;
    let hi = this.entries.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.compare(this.entries[mid], e) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** Only the pending flag changed: the entry keeps its place and no change is reported. */
  replace(old: Entry, e: Entry): void {
    this.entries[this.indexOf(old)] = e;
    this.byId.set(e.id, e);
    this.pendingCount += Number(e.pending) - Number(old.pending);
  }

  apply(removed: Entry[], added: Entry[], modified: Array<[old: Entry, now: Entry]>): DocumentChange[] {
    const changes: DocumentChange[] = [];
    for (const e of removed.sort(this.compare)) {
      const i = this.indexOf(e);
      this.entries.splice(i, 1);
      this.byId.delete(e.id);
      if (e.pending) this.pendingCount--;
      changes.push({ type: 'removed', doc: e.snap, oldIndex: i, newIndex: -1 });
    }
    added.sort(this.compare);
    const fresh = this.entries.length === 0;
    if (fresh) this.entries = added; // a first result: the sorted list is the view
    added.forEach((e, k) => {
      const i = fresh ? k : this.indexOf(e);
      if (!fresh) this.entries.splice(i, 0, e);
      this.byId.set(e.id, e);
      if (e.pending) this.pendingCount++;
      changes.push({ type: 'added', doc: e.snap, oldIndex: -1, newIndex: i });
    });
    for (const [old, e] of modified.sort((a, b) => this.compare(a[1], b[1]))) {
      const oldIndex = this.indexOf(old);
      this.entries.splice(oldIndex, 1);
      const newIndex = this.indexOf(e);
      this.entries.splice(newIndex, 0, e);
      this.byId.set(e.id, e);
      this.pendingCount += Number(e.pending) - Number(old.pending);
      changes.push({ type: 'modified', doc: e.snap, oldIndex, newIndex });
    }
    return changes;
  }
}
