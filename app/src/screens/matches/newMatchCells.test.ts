import { describe, expect, it } from 'vitest';
import { User } from '../../models/User.ts';
import { newMatchCells } from './newMatchCells.ts';

const users = (n: number) =>
  Array.from({ length: n }, (_, i) => User.fromDocument({ userId: `u${i}`, UserName: `User ${i}` }));

describe('newMatchCells', () => {
  it.each([
    // users, cells in order: c = card with the badge, o = card without, b = blank
    [0, 'b'],
    [1, 'c b b'],
    [4, 'c c c o b'],
    [5, 'c c c o o b b'],
  ])('%i matched users give "%s"', (n, expected) => {
    const shape = newMatchCells(users(n))
      .map((cell) => (cell.kind === 'blank' ? 'b' : cell.isNew ? 'c' : 'o'))
      .join(' ');
    expect(shape).toBe(expected);
  });

  it('keeps the list order, so the newest matches are the ones marked new', () => {
    const cells = newMatchCells(users(4));
    expect(cells.flatMap((c) => (c.kind === 'card' ? [c.user.id] : []))).toEqual(['u0', 'u1', 'u2', 'u3']);
  });
});
