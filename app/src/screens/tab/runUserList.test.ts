import { beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { fakeBackend } from '../../../test/fakeBackend.ts';
import { realCloud } from '../../../test/realCloud.ts';
import { User } from '../../models/User.ts';
import type { StoreApi } from '../../services/api.ts';
import { overrideServices } from '../../services/index.ts';
import { runUserList } from './runUserList.ts';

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
function fakeReads(checked: Record<string, unknown>[], found: Record<string, unknown>[]) {
  const asSnap = (rows: Record<string, unknown>[]) => ({ docs: rows.map((r) => ({ data: () => r })) });
  const getDocs = vi.fn(async (q: { kind: string }) => asSnap(q.kind === 'collection' ? checked : found));
  onTestFinished(
    overrideServices(fakeBackend({ store: { getDocs: getDocs as unknown as StoreApi['getDocs'] } })),
  );
  return getDocs;
}

const near = (id: string) => ({ userId: id, location: { latitude: 0.01, longitude: 0 } });

describe('runUserList', () => {
  it('reads the judged list first, then the query, and replaces the list with what is left', async () => {
    const getDocs = fakeReads(
      [{ DislikedUser: 'b' }, { LikedUser: 'c' }],
      [near('a'), near('b'), near('c'), near('me')],
    );
    const replace = vi.fn();
    await runUserList({ currentUser: me(), log: () => {}, replace });
    expect(getDocs.mock.calls.map(([q]) => q.kind)).toEqual(['collection', 'query']);
    expect(replace.mock.calls[0][0].map((u: User) => u.id)).toEqual(['a']);
  });

  it('an age range that is not whole numbers stops the run before the query is sent', async () => {
    const getDocs = fakeReads([], [near('a')]);
    const replace = vi.fn();
    await expect(
      runUserList({
        currentUser: me({ age_range: { min: 'twenty', max: '50' } }),
        log: () => {},
        replace,
      }),
    ).rejects.toThrow(/age_range.min/);
    expect(getDocs).toHaveBeenCalledTimes(1);
    expect(replace).not.toHaveBeenCalled();
  });
});

describe('runUserList on a real local cloud', () => {
  const cloud = realCloud();
  const KM_PER_DEGREE_LAT = (12742 / 2) * 0.017453292519943295;
  const person = (id: string, gender: string, age: number | null, km: number, extra = {}) => ({
    userId: id,
    editInfo: { userGender: gender, showGender: 'everyone' },
    ...(age === null ? {} : { age }),
    location: { latitude: km / KM_PER_DEGREE_LAT, longitude: 0, address: null },
    ...extra,
  });

  // Ids do not follow the ages, so the store's order shows whether it sorted by age.
  beforeAll(async () => {
    const uid = cloud.uid;
    const people = [
      person('ana', 'woman', 35, 10),
      person('bea', 'woman', 27, 1),
      person('eve', 'woman', 19, 1),
      person('fay', 'woman', 51, 1),
      person('gia', 'woman', 30, 50), // beyond 20 miles
      person('hal', 'man', 29, 2),
      person('ivy', 'woman', 33, 2), // passed
      person('jo', 'woman', 26, 4), // liked
      person('kim', 'woman', 28, 2, { isBlocked: true }),
      person('lu', 'woman', null, 1), // no age: the age filter leaves her out
      person('mae', 'woman', 50, 2),
      person('zoe', 'woman', 20, 3),
      person(uid, 'woman', 33, 0),
    ];
    await cloud.seed({
      ...Object.fromEntries(people.map((p) => [`Users/${p.userId}`, p])),
      [`Users/${uid}/CheckedUser/ivy`]: { DislikedUser: 'ivy', timestamp: { $ts: 1000 } },
      [`Users/${uid}/CheckedUser/jo`]: { LikedUser: 'jo', timestamp: { $ts: 2000 } },
    });
  });

  const run = async (showGender: string, min: string, max: string) => {
    const lines: string[] = [];
    const replace = vi.fn();
    const currentUser = me({ userId: cloud.uid, showGender, age_range: { min, max } });
    await runUserList({ currentUser, log: (l) => lines.push(l), replace });
    return { lines, replace };
  };

  it.each<[string, string, string, string, Array<[string, number]>]>([
    [
      'women 20–50: by age, bounds included, without the far, judged, blocked, men and oneself',
      'women',
      '20',
      '50',
      [
        ['zoe', 3],
        ['bea', 1],
        ['ana', 10],
        ['mae', 2],
      ],
    ],
    ['men: the men only', 'men', '20', '50', [['hal', 2]]],
    [
      'everyone 26–30: both genders, by age',
      'everyone',
      '26',
      '30',
      [
        ['bea', 1],
        ['hal', 2],
      ],
    ],
    ['a result of only judged people and oneself: an empty list', 'women', '33', '33', []],
  ])('%s', async (_name, showGender, min, max, expected) => {
    const { replace } = await run(showGender, min, max);
    expect(replace).toHaveBeenCalledTimes(1);
    expect(replace.mock.calls[0][0].map((u: User) => [u.id, u.distanceBW])).toEqual(expected);
  });

  it('a range nobody is in leaves the list as it is ("no more data")', async () => {
    const { replace, lines } = await run('everyone', '90', '99');
    expect(replace).not.toHaveBeenCalled();
    expect(lines).toEqual(['no more data']);
  });
});
