import { describe, expect, it } from 'vitest';
import { distanceKm, planDemoPopulation } from './planDemoPopulation.ts';

const BERLIN = { latitude: 52.52, longitude: 13.405, address: 'Berlin, Germany' };

const newcomer = (extra: Record<string, unknown> = {}) => ({
  userId: 'newbie',
  UserName: 'Nina',
  user_DOB: '1995-04-28 00:00:00.000',
  age: 31,
  editInfo: { userGender: 'woman', showGender: 'men' },
  showGender: 'men',
  maximum_distance: 10,
  age_range: { min: '25', max: '35' },
  location: BERLIN,
  ...extra,
});

describe('planDemoPopulation', () => {
  let seed = 7;
  const rand = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;

  it.each([
    ['men', ['man']],
    ['women', ['woman']],
    ['everyone', ['man', 'woman']],
  ])('showGender %s gives %j', (showGender, genders) => {
    const plan = planDemoPopulation(newcomer({ showGender }), rand);
    expect(
      [...new Set(plan.map((p) => (p.doc.editInfo as { userGender: string }).userGender))].sort(),
    ).toEqual(genders);
  });

  it.each(['men', 'women', 'everyone'])(
    'with showGender %s no two people share a name, and every face matches the gender',
    (showGender) => {
      const plan = planDemoPopulation(newcomer({ showGender }), rand);
      const names = plan.map((p) => p.doc.UserName as string);
      expect(new Set(names).size).toBe(plan.length);
      for (const p of plan) {
        expect(p.longHair).toBe((p.doc.editInfo as { userGender: string }).userGender === 'woman');
      }
    },
  );

  it('keeps ages inside the range and positions inside the distance, near the poles and the date line too', () => {
    const far = newcomer({
      location: { latitude: 80, longitude: 179.99, address: null },
      maximum_distance: 100,
      age_range: { min: '40', max: '40' },
    });
    for (const p of planDemoPopulation(far, rand)) {
      const loc = p.doc.location as { latitude: number; longitude: number };
      expect(distanceKm(80, 179.99, loc.latitude, loc.longitude)).toBeLessThanOrEqual(100 * 1.609344);
      expect(p.doc.age).toBe(40);
    }
  });
});
