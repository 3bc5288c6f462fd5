import { describe, expect, it, vi } from 'vitest';
import { User } from '../../models/User.ts';
import { runUserList, type CandidateStore } from './runUserList.ts';

const me = (extra: Record<string, unknown> = {}) =>
  User.fromDocument({
    userId: 'me',
    showGender: 'everyone',
    age_range: { min: '20', max: '50' },
    maximum_distance: 20,
    location: { latitude: 0, longitude: 0, address: null },
    ...extra,
  });

/** Answers the CheckedUser read with `checked` and the candidate query with `found`. */
function store(checked: Record<string, unknown>[], found: Record<string, unknown>[]) {
  const asSnap = (rows: Record<string, unknown>[]) => ({ docs: rows.map((r) => ({ data: () => r })) });
  const s = {
    collection: (p: string) => ({ kind: 'collection', path: p }),
    query: (base: unknown) => ({ kind: 'query', base }),
    where: () => ({ kind: 'where' }),
    orderBy: () => ({ kind: 'orderBy' }),
    getDocs: vi.fn(async (q: { kind: string }) => asSnap(q.kind === 'collection' ? checked : found)),
  };
  return s as typeof s & CandidateStore;
}

const near = (id: string) => ({ userId: id, location: { latitude: 0.01, longitude: 0 } });

describe('runUserList', () => {
  it('reads the judged list first, then the query, and replaces the list with what is left', async () => {
    const s = store(
      [{ DislikedUser: 'b' }, { LikedUser: 'c' }],
      [near('a'), near('b'), near('c'), near('me')],
    );
    const replace = vi.fn();
    await runUserList({ store: s, currentUser: me(), log: () => {}, replace });
    expect(s.getDocs.mock.calls.map(([q]) => (q as { kind: string }).kind)).toEqual(['collection', 'query']);
    expect(replace.mock.calls[0][0].map((u: User) => u.id)).toEqual(['a']);
  });

  it('an empty result leaves the list as it is ("no more data")', async () => {
    const replace = vi.fn();
    const lines: string[] = [];
    await runUserList({ store: store([], []), currentUser: me(), log: (l) => lines.push(l), replace });
    expect(replace).not.toHaveBeenCalled();
    expect(lines).toEqual(['no more data']);
  });

  it('a result of only judged people and oneself gives an empty list, not "no more data"', async () => {
    const replace = vi.fn();
    await runUserList({
      store: store([{ LikedUser: 'a' }], [near('a'), near('me')]),
      currentUser: me(),
      log: () => {},
      replace,
    });
    expect(replace).toHaveBeenCalledWith([]);
  });

  it('an age range that is not whole numbers stops the run before the query is sent', async () => {
    const s = store([], [near('a')]);
    const replace = vi.fn();
    await expect(
      runUserList({
        store: s,
        currentUser: me({ age_range: { min: 'twenty', max: '50' } }),
        log: () => {},
        replace,
      }),
    ).rejects.toThrow(/age_range.min/);
    expect(s.getDocs).toHaveBeenCalledTimes(1);
    expect(replace).not.toHaveBeenCalled();
  });
});
