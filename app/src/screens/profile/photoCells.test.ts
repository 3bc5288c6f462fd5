import { describe, expect, it } from 'vitest';
import { deleteAction, photoCells, type DeleteAction } from './photoCells.ts';

const kinds = (pictures: (string | null)[], uploading = 0) =>
  photoCells(pictures, uploading).map((c) => (c.kind === 'picture' ? `p${c.index}` : c.kind));

describe('photoCells', () => {
  it.each<[string, (string | null)[], number, string[]]>([
    ['no pictures: six add cells', [], 0, ['add', 'add', 'add', 'add', 'add', 'add']],
    ['three pictures, then add cells', ['a', 'b', 'c'], 0, ['p0', 'p1', 'p2', 'add', 'add', 'add']],
    ['six pictures: no add cell', ['a', 'b', 'c', 'd', 'e', 'f'], 0, ['p0', 'p1', 'p2', 'p3', 'p4', 'p5']],
    [
      'more than six: only the first six',
      ['a', 'b', 'c', 'd', 'e', 'f', 'g'],
      0,
      ['p0', 'p1', 'p2', 'p3', 'p4', 'p5'],
    ],
    [
      'uploads on their way follow the pictures',
      ['a'],
      2,
      ['p0', 'uploading', 'uploading', 'add', 'add', 'add'],
    ],
    [
      'uploads never push the grid past six',
      ['a', 'b', 'c', 'd', 'e'],
      3,
      ['p0', 'p1', 'p2', 'p3', 'p4', 'uploading'],
    ],
  ])('%s', (_case, pictures, uploading, expected) => {
    expect(kinds(pictures, uploading)).toEqual(expected);
  });

  it('a missing picture (no photo yet) is a picture cell without an address', () => {
    expect(photoCells([null], 0)[0]).toEqual({ kind: 'picture', index: 0, url: null });
  });
});

describe('deleteAction', () => {
  it.each<[string, (string | null)[], number, DeleteAction]>([
    ['the only picture is replaced, never removed', ['a'], 0, { kind: 'replace' }],
    [
      'the second of three: the others keep their order',
      ['a', 'b', 'c'],
      1,
      { kind: 'remove', remaining: ['a', 'c'], removed: 'b' },
    ],
    [
      'the first: the next one becomes the profile picture',
      ['a', 'b'],
      0,
      { kind: 'remove', remaining: ['b'], removed: 'a' },
    ],
    ['a missing first picture', [null, 'b'], 0, { kind: 'remove', remaining: ['b'], removed: null }],
  ])('%s', (_case, pictures, index, action) => {
    expect(deleteAction(pictures, index)).toEqual(action);
  });
});
