import { describe, expect, it, onTestFinished } from 'vitest';
import { fakeBackend } from '../../../test/fakeBackend.ts';
import type { StoreApi } from '../../services/api.ts';
import { overrideServices } from '../../services/index.ts';
import { User } from '../../models/User.ts';
import { geohashOf } from '../../models/storeLayout.ts';
import {
  CandidateQueryError,
  MILES_TO_KM,
  buildCandidateQueries,
  calculateDistance,
  candidateQuery,
  judgedList,
  mergeCandidateResults,
  parseAgeBound,
  selectCandidates,
} from './candidates.ts';
import { roundedDistance } from '../../models/roundedDistance.ts';

const NOW = new Date(2026, 3, 28, 12);
const KM_PER_DEGREE_LAT = (12742 / 2) * 0.017453292519943295;

/** Latitude north of 0° at which a point on the meridian 0° lies `km` from (0°, 0°). */
const latAt = (km: number): number => km / KM_PER_DEGREE_LAT;

const me = (extra: Record<string, unknown> = {}): User =>
  User.fromDocument(
    {
      userId: 'me',
      showGender: 'women',
      age_range: { min: '20', max: '50' },
      maximum_distance: 20,
      location: { latitude: 0, longitude: 0, address: 'Null Island' },
      ...extra,
    },
    NOW,
  );

const person = (
  id: string,
  km: number | null,
  extra: Record<string, unknown> = {},
): Record<string, unknown> => ({
  userId: id,
  location: km === null ? undefined : { latitude: latAt(km), longitude: 0, address: null },
  ...extra,
});

describe('calculateDistance', () => {
  it.each([
    ['1° of latitude on one meridian', [10, 20, 11, 20], (12742 * Math.PI) / 360],
    ['the same point', [52.52, 13.4, 52.52, 13.4], 0],
    ['a quarter of the equator', [0, 0, 0, 90], (12742 * Math.PI) / 4],
    ['antipodes', [0, 0, 0, 180], (12742 * Math.PI) / 2],
    ['Berlin to Paris', [52.52, 13.405, 48.8566, 2.3522], 877.46],
  ] as const)('%s', (_name, [lat1, lon1, lat2, lon2], km) => {
    expect(calculateDistance(lat1, lon1, lat2, lon2)).toBeCloseTo(km, 1);
    expect(calculateDistance(lat2, lon2, lat1, lon1)).toBeCloseTo(km, 1);
  });

  it('gives 111 km, rounded, for 1° of latitude', () => {
    const [c] = selectCandidates(
      me({ maximum_distance: 100 }),
      [{ userId: 'x', location: { latitude: 1, longitude: 0 } }],
      [],
    )!;
    expect(calculateDistance(0, 0, 1, 0)).toBeCloseTo(111.19, 2);
    expect(c.distanceBW).toBe(111);
  });

  it('rounds the distance between two people, and has none when either has no position', () => {
    const at = (latitude: number | null) =>
      User.fromDocument({ userId: 'u', location: { latitude, longitude: latitude === null ? null : 0 } });
    expect(roundedDistance(at(0), at(1))).toBe(111);
    expect(roundedDistance(at(0), at(null))).toBeNull();
    expect(roundedDistance(at(null), at(1))).toBeNull();
  });
});

describe('candidateQuery', () => {
  it.each([
    ['men: men only', 'men', [{ fieldPath: 'editInfo.userGender', op: '==', value: 'man' }]],
    ['women: women only', 'women', [{ fieldPath: 'editInfo.userGender', op: '==', value: 'woman' }]],
    ['everyone: no gender filter', 'everyone', []],
    [
      'an unknown value is compared as it is',
      'Everyone',
      [{ fieldPath: 'editInfo.userGender', op: '==', value: 'Everyone' }],
    ],
  ])('%s', (_name, showGender, genderFilter) => {
    expect(candidateQuery(me({ showGender }))).toEqual({
      collection: 'Users',
      where: [
        ...genderFilter,
        { fieldPath: 'age', op: '>=', value: 20 },
        { fieldPath: 'age', op: '<=', value: 50 },
      ],
      orderBy: { fieldPath: 'age', direction: 'asc' },
      ranges: expect.any(Array),
    });
  });

  it('reads around the user: ranges that hold the limit, none without a position', () => {
    const ranges = candidateQuery(me()).ranges;
    expect(ranges.length).toBeGreaterThan(0);
    const edge = geohashOf(latAt(20 * MILES_TO_KM), 0)!;
    expect(ranges.some(([start, end]) => start <= edge && edge <= end)).toBe(true);
    const lost = me({ location: { latitude: null, longitude: 0, address: null } });
    expect(candidateQuery(lost).ranges).toEqual([]);
  });

  it('includes both bounds (inclusive range)', () => {
    const q = candidateQuery(me({ age_range: { min: '18', max: '18' } }));
    expect(q.where.filter((w) => w.fieldPath === 'age')).toEqual([
      { fieldPath: 'age', op: '>=', value: 18 },
      { fieldPath: 'age', op: '<=', value: 18 },
    ]);
  });

  it.each([
    ['no age_range', { age_range: undefined }],
    ['min missing', { age_range: { max: '50' } }],
    ['max is a number, not text', { age_range: { min: '20', max: 50 } }],
    ['min is a decimal', { age_range: { min: '20.5', max: '50' } }],
    ['max is empty', { age_range: { min: '20', max: '' } }],
    ['min has spaces', { age_range: { min: ' 20', max: '50' } }],
    ['max is a word', { age_range: { min: '20', max: 'fifty' } }],
  ])('refuses %s before any query is built', (_name, extra) => {
    expect(() => candidateQuery(me(extra))).toThrow(CandidateQueryError);
  });

  it.each([
    ['20', 20],
    ['0', 0],
    ['+30', 30],
    ['007', 7],
  ])('reads the bound %s as %d', (text, n) => {
    expect(parseAgeBound(text, 'min')).toBe(n);
  });

  it('builds the same shape on the store', () => {
    const calls: unknown[] = [];
    const store = {
      collection: (path: string) => (
        calls.push(['collection', path]),
        { kind: 'collection', id: path, path }
      ),
      where: (f: string, op: string, v: unknown) => (calls.push(['where', f, op, v]), { kind: 'where' }),
      orderBy: (f: string, dir?: string) => (calls.push(['orderBy', f, dir]), { kind: 'orderBy' }),
      query: (base: unknown, ...cs: unknown[]) => (
        calls.push(['query', cs.length]),
        { kind: 'query', collection: base }
      ),
    } as unknown as Partial<StoreApi>;
    onTestFinished(overrideServices(fakeBackend({ store })));
    const user = me({ showGender: 'men' });
    const queries = buildCandidateQueries(user);
    const ranges = candidateQuery(user).ranges;
    expect(queries).toHaveLength(ranges.length);
    expect(calls).toEqual(
      ranges.flatMap(([start, end]) => [
        ['collection', 'Users'],
        ['where', 'editInfo.userGender', '==', 'man'],
        ['where', 'age', '>=', 20],
        ['where', 'age', '<=', 50],
        ['where', 'geohash', '>=', start],
        ['where', 'geohash', '<=', end],
        ['orderBy', 'geohash', 'asc'],
        ['query', 6],
      ]),
    );
  });

  it('merges the ranges into one list: each person once, by age, then by id', () => {
    const doc = (id: string, age: number) => ({ id, data: () => ({ userId: id, age }) });
    const merged = mergeCandidateResults([
      [doc('b', 20), doc('d', 31)],
      [doc('a', 31), doc('b', 20)],
      [],
      [doc('c', 25)],
    ]);
    expect(merged.map((d) => d.id)).toEqual(['b', 'c', 'a', 'd']);
  });
});

describe('judgedList', () => {
  it('lists passes first, then likes, and ignores documents without either key', () => {
    const docs = [
      { LikedUser: 'l1', timestamp: null },
      { DislikedUser: 'd1', timestamp: 1 },
      { data: () => ({ LikedUser: 'l2' }) },
      { timestamp: 2 },
      { data: () => undefined },
    ];
    expect(judgedList(docs)).toEqual(['d1', 'l1', 'l2']);
  });

  it('is empty without documents', () => {
    expect(judgedList([])).toEqual([]);
  });
});

describe('selectCandidates', () => {
  const limitKm = 20 * MILES_TO_KM;

  it.each([
    ['a candidate in range', person('x', 5), true],
    ['no location', person('x', null), false],
    ['location null', person('x', null, { location: null }), false],
    [
      'null latitude',
      person('x', null, { location: { latitude: null, longitude: 0, address: null } }),
      false,
    ],
    [
      'null longitude',
      person('x', null, { location: { latitude: 0, longitude: null, address: null } }),
      false,
    ],
    ['already liked', person('liked', 5), false],
    ['already passed', person('passed', 5), false],
    ['at the distance limit', person('x', limitKm), true],
    ['0.001 km beyond the limit', person('x', limitKm + 0.001), false],
    ['the current user', person('me', 0), false],
    ['blocked', person('x', 5, { isBlocked: true }), false],
    ['isBlocked null', person('x', 5, { isBlocked: null }), true],
  ])('%s: offered = %s', (_name, doc, offered) => {
    const list = selectCandidates(me(), [doc], ['passed', 'liked'], { now: NOW });
    expect(list?.length).toBe(offered ? 1 : 0);
  });

  it('really tests the limit at the limit', () => {
    const d = calculateDistance(0, 0, latAt(limitKm), 0);
    expect(Math.abs(d - limitKm)).toBeLessThan(1e-9);
    expect(d).toBeLessThanOrEqual(limitKm);
  });

  it('keeps the result order and sets distanceBW rounded half away from zero', () => {
    const docs = [person('a', 10.5), person('skip', null), person('b', 3.49), person('c', 0)];
    const list = selectCandidates(me(), docs, [], { now: NOW })!;
    expect(list.map((u) => [u.id, u.distanceBW])).toEqual([
      ['a', 11],
      ['b', 3],
      ['c', 0],
    ]);
  });

  it('converts the limit from miles', () => {
    const docs = [person('in', 15 * MILES_TO_KM - 0.01), person('out', 15 * MILES_TO_KM + 0.01)];
    expect(selectCandidates(me({ maximum_distance: 15 }), docs, [])!.map((u) => u.id)).toEqual(['in']);
  });

  it('uses the default of 20 miles when the current user has no maximum_distance', () => {
    const docs = [person('in', limitKm - 0.01), person('out', limitKm + 0.01)];
    expect(selectCandidates(me({ maximum_distance: undefined }), docs, [])!.map((u) => u.id)).toEqual(['in']);
  });

  it('returns null and logs "no more data" for an empty result', () => {
    const lines: string[] = [];
    expect(selectCandidates(me(), [], [], { log: (l) => lines.push(l) })).toBeNull();
    expect(lines).toEqual(['no more data']);
  });

  it('returns an empty list, not null, when only self and judged people came back', () => {
    expect(selectCandidates(me(), [person('me', 0), person('liked', 1)], ['liked'])).toEqual([]);
  });

  it('offers nobody when the current user has no coordinates', () => {
    const own = me({ location: { latitude: null, longitude: null, address: null } });
    expect(selectCandidates(own, [person('a', 1), person('b', 2)], [])).toEqual([]);
  });

  it('logs how many were read', () => {
    const lines: string[] = [];
    selectCandidates(me(), [person('a', 1), person('b', null)], [], { log: (l) => lines.push(l) });
    expect(lines).toEqual(['candidates: 2 read']);
  });

  it('computes candidate ages against the given time', () => {
    const [c] = selectCandidates(me(), [person('a', 1, { user_DOB: '2000-01-01 00:00:00.000' })], [], {
      now: NOW,
    })!;
    expect(c.age).toBe(26);
  });
});
