/**
 * An immutable sorted sequence with positions: a B-tree whose nodes know their sizes. Every change
 * returns a new tree that shares all untouched nodes with the old one, so a snapshot can keep the
 * tree it was made from while the live view moves on, and one insert or removal costs O(log n)
 * whatever the size. Items are unique under the comparator (callers break ties, e.g. by id).
 */
export type Compare<T> = (a: T, b: T) => number;

interface Node<T> {
  readonly size: number;
  /** The first item below this node (for descending without visiting the leftmost path). */
  readonly min: T;
  readonly items?: readonly T[]; // a leaf
  readonly kids?: readonly Node<T>[]; // an inner node
}

const MAX = 64; // items per leaf and children per inner node before a split

function leaf<T>(items: T[]): Node<T> {
  return { size: items.length, min: items[0], items };
}

function inner<T>(kids: Node<T>[]): Node<T> {
  let size = 0;
  for (const k of kids) size += k.size;
  return { size, min: kids[0].min, kids };
}

/** The child of `kids` that holds (or would hold) `item`: the last one whose min is not after it. */
function childFor<T>(kids: readonly Node<T>[], item: T, cmp: Compare<T>): number {
  let lo = 0;
  let hi = kids.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >>> 1;
    if (cmp(kids[mid].min, item) <= 0) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

function lowerBound<T>(items: readonly T[], item: T, cmp: Compare<T>): number {
  let lo = 0;
  let hi = items.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (cmp(items[mid], item) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function sizeBefore<T>(kids: readonly Node<T>[], i: number): number {
  let n = 0;
  for (let k = 0; k < i; k++) n += kids[k].size;
  return n;
}

/** Splits an overfull node list in two halves (returned as one or two nodes). */
function splitIfFull<T>(nodes: Node<T>[]): Node<T>[] {
  const out: Node<T>[] = [];
  for (const n of nodes) {
    const list = n.items ?? n.kids!;
    if (list.length <= MAX) {
      out.push(n);
      continue;
    }
    const half = list.length >> 1;
    if (n.items) out.push(leaf(n.items.slice(0, half)), leaf(n.items.slice(half)));
    else out.push(inner(n.kids!.slice(0, half)), inner(n.kids!.slice(half)));
  }
  return out;
}

export class SortedTree<T> {
  private constructor(private readonly root: Node<T> | null) {}

  static empty<T>(): SortedTree<T> {
    return new SortedTree<T>(null);
  }

  /** A tree of items already in order, built in O(n). */
  static fromSorted<T>(items: readonly T[]): SortedTree<T> {
    if (items.length === 0) return SortedTree.empty();
    let level: Node<T>[] = [];
    for (let i = 0; i < items.length; i += MAX) level.push(leaf(items.slice(i, i + MAX)));
    while (level.length > 1) {
      const up: Node<T>[] = [];
      for (let i = 0; i < level.length; i += MAX) up.push(inner(level.slice(i, i + MAX)));
      level = up;
    }
    return new SortedTree(level[0]);
  }

  get size(): number {
    return this.root?.size ?? 0;
  }

  /** The item at position `i` (0-based), or undefined. */
  at(i: number): T | undefined {
    let node: Node<T> | null = this.root;
    if (!node || i < 0 || i >= node.size) return undefined;
    while (node.kids) {
      let k = 0;
      while (i >= node.kids[k].size) i -= node.kids[k++].size;
      node = node.kids[k];
    }
    return node.items![i];
  }

  /** The position `item` has, or would have once inserted. */
  indexOf(item: T, cmp: Compare<T>): number {
    let node: Node<T> | null = this.root;
    let before = 0;
    if (!node) return 0;
    while (node.kids) {
      const k: number = childFor(node.kids, item, cmp);
      before += sizeBefore(node.kids, k);
      node = node.kids[k];
    }
    return before + lowerBound(node.items!, item, cmp);
  }

  insert(item: T, cmp: Compare<T>): { tree: SortedTree<T>; index: number } {
    if (!this.root) return { tree: new SortedTree(leaf([item])), index: 0 };
    let index = 0;
    const go = (node: Node<T>): Node<T>[] => {
      if (node.items) {
        const i = lowerBound(node.items, item, cmp);
        index += i;
        const items = node.items.slice();
        items.splice(i, 0, item);
        return splitIfFull([leaf(items)]);
      }
      const kids = node.kids!;
      const k = childFor(kids, item, cmp);
      index += sizeBefore(kids, k);
      const next = kids.slice();
      next.splice(k, 1, ...go(kids[k]));
      return splitIfFull([inner(next)]);
    };
    const top = go(this.root);
    return { tree: new SortedTree(top.length === 1 ? top[0] : inner(top)), index };
  }

  /** Removes the item equal to `item` under `cmp`; index -1 (and the same tree) when absent. */
  remove(item: T, cmp: Compare<T>): { tree: SortedTree<T>; index: number } {
    if (!this.root) return { tree: this, index: -1 };
    let index = 0;
    let found = true;
    const go = (node: Node<T>): Node<T> | null => {
      if (node.items) {
        const i = lowerBound(node.items, item, cmp);
        if (i >= node.items.length || cmp(node.items[i], item) !== 0) {
          found = false;
          return node;
        }
        index += i;
        if (node.items.length === 1) return null;
        const items = node.items.slice();
        items.splice(i, 1);
        return leaf(items);
      }
      const kids = node.kids!;
      const k = childFor(kids, item, cmp);
      index += sizeBefore(kids, k);
      const child = go(kids[k]);
      if (!found) return node;
      const next = kids.slice();
      if (child) next[k] = child;
      else next.splice(k, 1); // an emptied child leaves; nodes are never merged, the height stays
      return next.length ? inner(next) : null;
    };
    let root = go(this.root);
    if (!found) return { tree: this, index: -1 };
    while (root?.kids && root.kids.length === 1) root = root.kids[0];
    return { tree: new SortedTree(root), index };
  }

  /** All items in order: O(n), for callers that want the whole list. */
  toArray(): T[] {
    const out: T[] = [];
    const walk = (node: Node<T>) => {
      if (node.items) for (const x of node.items) out.push(x);
      else for (const k of node.kids!) walk(k);
    };
    if (this.root) walk(this.root);
    return out;
  }
}
