import { describe, expect, it } from 'vitest';
import { geohashOf } from '../../models/storeLayout.ts';
import type { Placemark } from '../../platform/GeocoderPort.ts';
import {
  addLocation,
  formatAddress,
  locationOf,
  moveGenderIntoEditInfo,
  SKIPPED_LOCATION,
} from './finish.ts';

const place = (parts: Partial<Placemark>): Placemark => ({
  locality: '',
  subLocality: '',
  administrativeArea: '',
  subAdministrativeArea: '',
  country: '',
  countryCode: '',
  postalCode: '',
  ...parts,
});

describe('address format', () => {
  it.each<[string, Partial<Placemark>, string]>([
    [
      'every part',
      {
        locality: 'Colombo',
        subLocality: 'Fort',
        subAdministrativeArea: 'Colombo District',
        country: 'Sri Lanka',
        postalCode: '00100',
      },
      'Colombo Fort Colombo District Sri Lanka ,00100',
    ],
    [
      'no subLocality keeps both spaces',
      { locality: 'Kandy', subAdministrativeArea: 'Kandy', country: 'Sri Lanka', postalCode: '20000' },
      'Kandy  Kandy Sri Lanka ,20000',
    ],
    ['no postal code still ends with " ,"', { locality: 'Paris', country: 'France' }, 'Paris   France ,'],
    ['nothing known', {}, '    ,'],
  ])('%s', (_case, parts, text) => {
    expect(formatAddress(place(parts))).toBe(text);
  });

  it('ignores the administrative area, which the address does not show', () => {
    expect(
      formatAddress(place({ locality: 'Austin', administrativeArea: 'Texas', country: 'United States' })),
    ).toBe('Austin   United States ,');
  });
});

describe('location', () => {
  it.each<[number, number, number, number]>([
    [6.927079, 79.861244, 6.93, 79.86],
    [-33.86882, 151.209296, -33.87, 151.21],
    [40.7128, -74.006, 40.71, -74.01],
  ])('rounds %f, %f to two decimals before it is stored', (lat, lng, rlat, rlng) => {
    const loc = locationOf(lat, lng, place({ locality: 'X' }));
    expect([loc.latitude, loc.longitude]).toEqual([rlat, rlng]);
  });

  it('adds the defaults: 20 as a number, the age range as texts; skipping stores three nulls', () => {
    expect(addLocation({}, SKIPPED_LOCATION)).toEqual({
      location: { latitude: null, longitude: null, address: null },
      maximum_distance: 20,
      age_range: { min: '20', max: '50' },
    });
  });

  it('stores the geohash of a position with it, so that people nearby find it', () => {
    const loc = locationOf(57.649111, 10.407444, place({ locality: 'X' }));
    expect(addLocation({}, loc)).toMatchObject({ location: loc, geohash: geohashOf(57.65, 10.41) });
  });
});

describe('gender into editInfo', () => {
  it('moves the gender, copies the interest and keeps both when continued again', () => {
    const answers: Record<string, unknown> = { userGender: 'woman', showGender: 'men' };
    moveGenderIntoEditInfo(answers);
    expect(answers).toEqual({ showGender: 'men', editInfo: { userGender: 'woman', showGender: 'men' } });
    moveGenderIntoEditInfo(answers);
    expect(answers).toEqual({ showGender: 'men', editInfo: { userGender: 'woman', showGender: 'men' } });
  });

  it('takes a gender chosen again after coming back', () => {
    const answers: Record<string, unknown> = { userGender: 'woman', showGender: 'men' };
    moveGenderIntoEditInfo(answers);
    Object.assign(answers, { userGender: 'man', showGender: 'everyone' });
    moveGenderIntoEditInfo(answers);
    expect(answers.editInfo).toEqual({ userGender: 'man', showGender: 'everyone' });
    expect('userGender' in answers).toBe(false);
  });
});
