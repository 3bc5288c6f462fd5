import { describe, expect, it } from 'vitest';
import { SortedTree } from './sortedTree.ts';

const cmp = (a: number, b: number) => a - b;

/** A small deterministic generator, so a failure repeats. */
function random(seed: number) {
  return () => {
    seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
    return seed / 2 ** 31;
  };
}

describe('SortedTree', () => {
  it('stays equal to a sorted array through random inserts and removals, and old versions stay as they were', () => {
    const rnd = random(7);
    let tree = SortedTree.fromSorted<number>([]);
    let model: number[] = [];
    const versions: Array<[SortedTree<number>, number[]]> = [];
    for (let step = 0; step < 20_000; step++) {
      const v = Math.floor(rnd() * 5000);
      const at = model.indexOf(v);
      if (at >= 0 && rnd() < 0.6) {
        const r = tree.remove(v, cmp);
        expect(r.index).toBe(at);
        tree = r.tree;
        model = model.filter((x) => x !== v);
      } else if (at < 0) {
        const r = tree.insert(v, cmp);
        const want = model.findIndex((x) => x > v);
        expect(r.index).toBe(want < 0 ? model.length : want);
        tree = r.tree;
        model.splice(r.index, 0, v);
      }
      if (step % 997 === 0) versions.push([tree, model.slice()]);
    }
    expect(tree.toArray()).toEqual(model);
    expect(tree.size).toBe(model.length);
    for (const i of [0, 1, model.length >> 1, model.length - 1]) expect(tree.at(i)).toBe(model[i]);
    expect(tree.at(model.length)).toBeUndefined();
    for (const [old, snapshot] of versions) expect(old.toArray()).toEqual(snapshot);
  });

  it('builds from a sorted list and finds positions, also of absent items', () => {
    const items = Array.from({ length: 10_000 }, (_, i) => i * 2);
    const tree = SortedTree.fromSorted(items);
    expect(tree.indexOf(0, cmp)).toBe(0);
    expect(tree.indexOf(5001, cmp)).toBe(2501);
    expect(tree.indexOf(1e9, cmp)).toBe(10_000);
    expect(tree.remove(3, cmp)).toMatchObject({ index: -1, tree });
    let t = tree;
    for (const x of items) t = t.remove(x, cmp).tree;
    expect(t.size).toBe(0);
    expect(t.insert(1, cmp).tree.toArray()).toEqual([1]);
  });
});
