import { beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { fakeBackend } from '../../../test/fakeBackend.ts';
import { realCloud } from '../../../test/realCloud.ts';
import { User } from '../../models/User.ts';
import type { StoreApi } from '../../services/api.ts';
import { overrideServices } from '../../services/index.ts';
import { geohashOf } from '../../models/storeLayout.ts';
import { runUserList } from './runUserList.ts';
import { selectCandidates } from './candidates.ts';

const me = (extra: Record<string, unknown> = {}) =>
  User.fromDocument({
    userId: 'me',
    showGender: 'everyone',
    age_range: { min: '20', max: '50' },
    maximum_distance: 20,
    location: { latitude: 0, longitude: 0, address: null },
    ...extra,
  });

/** Answers the CheckedUser read with `checked`, the Unmatched read with none, and the candidate query with `found`. */
function fakeReads(checked: Record<string, unknown>[], found: Record<string, unknown>[]) {
  const asSnap = (rows: Record<string, unknown>[]) => ({
    docs: rows.map((r) => ({ id: String(r.userId), data: () => r })),
  });
  const getDocs = vi.fn(async (q: { kind: string; path?: string }) =>
    asSnap(q.kind === 'query' ? found : q.path?.endsWith('/Unmatched') ? [] : checked),
  );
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
    const kinds = getDocs.mock.calls.map(([q]) => q.kind);
    expect(kinds.slice(0, 2)).toEqual(['collection', 'collection']);
    expect(kinds.slice(2).every((k) => k === 'query') && kinds.length > 1).toBe(true);
    // Every range returns everybody here: each person is still offered once.
    expect(replace.mock.calls[0][0].map((u: User) => u.id)).toEqual(['a']);
  });

  it('without a position of its own reads nobody and offers nobody', async () => {
    const getDocs = fakeReads([], [near('a')]);
    const replace = vi.fn();
    await runUserList({
      currentUser: me({ location: { latitude: null, longitude: null, address: null } }),
      log: () => {},
      replace,
    });
    expect(getDocs).toHaveBeenCalledTimes(2);
    expect(replace).toHaveBeenCalledWith([]);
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
    expect(getDocs).toHaveBeenCalledTimes(2);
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
    geohash: geohashOf(km / KM_PER_DEGREE_LAT, 0),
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
      person('nia', 'woman', 31, 2, { paused: true }),
      person('ole', 'woman', 32, 2), // the match with her ended
      person('zoe', 'woman', 20, 3),
      person(uid, 'woman', 33, 0),
    ];
    await cloud.seed({
      ...Object.fromEntries(people.map((p) => [`Users/${p.userId}`, p])),
      [`Users/${uid}/CheckedUser/ivy`]: { DislikedUser: 'ivy', timestamp: { $ts: 1000 } },
      [`Users/${uid}/CheckedUser/jo`]: { LikedUser: 'jo', timestamp: { $ts: 2000 } },
      [`Users/${uid}/Unmatched/ole`]: { Unmatched: 'ole', timestamp: { $ts: 3000 } },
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
      'women 20–50: by age, bounds included, without the far, judged, unmatched, paused, blocked, men and oneself',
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

/** The point `km` from (lat, lon) along `bearing` degrees on the app's sphere. */
function destination(lat: number, lon: number, km: number, bearing: number): [number, number] {
  const rad = Math.PI / 180;
  const d = km / (12742 / 2);
  const φ1 = lat * rad;
  const θ = bearing * rad;
  const φ2 = Math.asin(Math.sin(φ1) * Math.cos(d) + Math.cos(φ1) * Math.sin(d) * Math.cos(θ));
  const λ =
    lon * rad +
    Math.atan2(Math.sin(θ) * Math.sin(d) * Math.cos(φ1), Math.cos(d) - Math.sin(φ1) * Math.sin(φ2));
  return [φ2 / rad, ((((λ / rad + 180) % 360) + 360) % 360) - 180];
}

describe('the nearby reads offer exactly whom one read of everybody would', () => {
  const cloud = realCloud();
  const MILES = 100;
  const LIMIT_KM = MILES * 1.609344;
  const CENTRES: Array<[name: string, lat: number, lon: number]> = [
    ['west of the date line', -17.7, 179.95],
    ['east of the date line', 51.9, -179.9],
    ['near the north pole', 89.3, 40],
    ['at the south pole', -90, 0],
    ['on the equator at the prime meridian', 0, 0],
  ];
  const everyone: Record<string, unknown>[] = [];

  // Around each centre: people just inside and just outside the limit in every direction, some
  // across the date line or the pole, some far away, of several ages (some equal) and genders.
  beforeAll(async () => {
    let n = 0;
    for (const [, lat, lon] of CENTRES) {
      for (const km of [1, LIMIT_KM / 2, LIMIT_KM - 0.2, LIMIT_KM + 0.2, LIMIT_KM * 3, 2000]) {
        for (const bearing of [0, 45, 90, 135, 180, 225, 270, 315]) {
          const [plat, plon] = destination(lat, lon, km, bearing + n);
          n++;
          everyone.push({
            userId: `p${String(n).padStart(4, '0')}`,
            age: 20 + (n % 7),
            editInfo: { userGender: n % 3 === 0 ? 'man' : 'woman' },
            location: { latitude: plat, longitude: plon, address: null },
            geohash: geohashOf(plat, plon),
          });
        }
      }
    }
    await cloud.seed(Object.fromEntries(everyone.map((p) => [`Users/${p.userId}`, p])));
  });

  it.each(CENTRES)('%s', async (_name, lat, lon) => {
    const own = {
      userId: cloud.uid,
      showGender: 'women',
      age_range: { min: '21', max: '25' },
      maximum_distance: MILES,
      location: { latitude: lat, longitude: lon, address: null },
    };
    // People are listed only around the searcher's stored place.
    await cloud.seed({ [`Users/${cloud.uid}`]: { ...own, geohash: geohashOf(lat, lon) } });
    const currentUser = User.fromDocument(own);
    // The rule of the candidate list, over the store's whole population in the store's order.
    const inOrder = everyone
      .filter((p) => (p.editInfo as { userGender: string }).userGender === 'woman')
      .filter((p) => (p.age as number) >= 21 && (p.age as number) <= 25)
      .sort(
        (a, b) => (a.age as number) - (b.age as number) || String(a.userId).localeCompare(String(b.userId)),
      );
    const expected = selectCandidates(currentUser, inOrder, [])!.map((u) => [u.id, u.distanceBW]);
    expect(expected.length).toBeGreaterThan(3);

    const replace = vi.fn();
    await runUserList({ currentUser, log: () => {}, replace });
    expect(replace.mock.calls[0][0].map((u: User) => [u.id, u.distanceBW])).toEqual(expected);
  });
});
