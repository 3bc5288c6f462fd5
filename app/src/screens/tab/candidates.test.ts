import { describe, expect, it } from 'vitest';
import { User } from '../../models/User.ts';
import { calculateDistance, usersOfCards } from './candidates.ts';
import { roundedDistance } from '../../models/roundedDistance.ts';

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

  it('gives 111.19 km for 1° of latitude', () => {
    expect(calculateDistance(0, 0, 1, 0)).toBeCloseTo(111.19, 2);
  });

  it('rounds the distance between two people, and has none when either has no position', () => {
    const at = (latitude: number | null) =>
      User.fromDocument({ userId: 'u', location: { latitude, longitude: latitude === null ? null : 0 } });
    expect(roundedDistance(at(0), at(1))).toBe(111);
    expect(roundedDistance(at(0), at(null))).toBeNull();
    expect(roundedDistance(at(null), at(1))).toBeNull();
  });
});

describe('usersOfCards', () => {
  it('makes the records in the page’s order, with the distance the card gives and the age it allows', () => {
    const [shown, hidden] = usersOfCards([
      { id: 'a', data: { userId: 'a', UserName: 'Ann', age: 31, distanceBW: 3, Pictures: ['p'] } },
      {
        id: 'b',
        data: { userId: 'b', UserName: 'Bo', editInfo: { showMyAge: true, DistanceVisible: false } },
      },
    ]);
    expect([shown.id, shown.name, shown.age, shown.distanceBW, shown.imageUrl]).toEqual([
      'a',
      'Ann',
      31,
      3,
      ['p'],
    ]);
    expect([hidden.id, hidden.age, hidden.coordinates]).toEqual(['b', null, null]);
    expect(hidden).toBeInstanceOf(User);
  });
});
