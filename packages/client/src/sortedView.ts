/**
 * A listener's view: its visible documents in query order, and the changes between two states
 * with the positions the hosted store reports (removals first, then additions, then changes, each
 * index counted after the changes before it). The order lives in an immutable tree, so one change
 * costs O(log n) and every snapshot keeps the tree of its own moment without a copy.
 */
import type { ValueMap } from '@velura/protocol';
import type { DocumentChange, PendingField, QueryDocumentSnapshot } from './snapshots.ts';
import type { LocalDoc } from './pendingOrder.ts';
import { SortedTree } from './sortedTree.ts';

export interface Entry {
  id: string;
  data: ValueMap;
  pending: boolean;
  /** Server timestamps of unconfirmed writes (null in `data`). */
  pendingFields: readonly PendingField[];
  snap: QueryDocumentSnapshot;
}

type Compare = (a: LocalDoc, b: LocalDoc) => number;

export interface ViewChanges {
  /** Changes of data: what `docChanges()` reports. */
  changes: DocumentChange[];
  /** Documents whose data stayed and whose metadata changed, as `modified` in place. */
  metadataChanges: DocumentChange[];
}

export class SortedView {
  tree: SortedTree<Entry> = SortedTree.empty();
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

  apply(
    removed: Entry[],
    added: Entry[],
    modified: Array<[old: Entry, now: Entry]>,
    metadataOnly: Array<[old: Entry, now: Entry]> = [],
  ): ViewChanges {
    const changes: DocumentChange[] = [];
    const cmp = this.compare;
    for (const e of removed.sort(cmp)) {
      const r = this.tree.remove(e, cmp);
      this.tree = r.tree;
      this.byId.delete(e.id);
      if (e.pending) this.pendingCount--;
      changes.push({ type: 'removed', doc: e.snap, oldIndex: r.index, newIndex: -1 });
    }
    added.sort(cmp);
    if (this.tree.size === 0 && added.length > 1) {
      // A first result: the sorted list is the view.
      this.tree = SortedTree.fromSorted(added);
      added.forEach((e, i) => changes.push({ type: 'added', doc: e.snap, oldIndex: -1, newIndex: i }));
    } else {
      for (const e of added) {
        const r = this.tree.insert(e, cmp);
        this.tree = r.tree;
        changes.push({ type: 'added', doc: e.snap, oldIndex: -1, newIndex: r.index });
      }
    }
    for (const e of added) {
      this.byId.set(e.id, e);
      if (e.pending) this.pendingCount++;
    }
    for (const [old, e] of modified.sort((a, b) => cmp(a[1], b[1]))) {
      const r = this.tree.remove(old, cmp);
      const ins = r.tree.insert(e, cmp);
      this.tree = ins.tree;
      this.byId.set(e.id, e);
      this.pendingCount += Number(e.pending) - Number(old.pending);
      changes.push({ type: 'modified', doc: e.snap, oldIndex: r.index, newIndex: ins.index });
    }
    const metadataChanges: DocumentChange[] = [];
    for (const [old, e] of metadataOnly) {
      // Same data, so the same place: the new entry takes the old one's.
      const r = this.tree.remove(old, cmp);
      this.tree = r.tree.insert(e, cmp).tree;
      this.byId.set(e.id, e);
      this.pendingCount += Number(e.pending) - Number(old.pending);
      metadataChanges.push({ type: 'modified', doc: e.snap, oldIndex: r.index, newIndex: r.index });
    }
    return { changes, metadataChanges };
  }
}
