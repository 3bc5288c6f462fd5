import { describe, expect, it } from 'vitest';
import { User } from '../../models/User.ts';
import type { Placemark } from '../../platform/GeocoderPort.ts';
import {
  ageRangeLabel,
  distanceFromSlider,
  locationSubtitle,
  newAddress,
  openingValues,
  phoneSubtitle,
  storedAddress,
  storedAgeRange,
  type AgeRange,
} from './settingsValues.ts';

const user = (doc: Record<string, unknown>) => User.fromDocument({ userId: 'u1', ...doc });

describe('opening the screen', () => {
  it.each([
    ['below the bound: shown, nothing written', 57, 57, {}],
    ['at the bound: written again on close', 100, 100, { maximum_distance: 100 }],
    ['above the bound: brought down and written', 250, 100, { maximum_distance: 100 }],
    ['below the slider: brought up and written', 0, 1, { maximum_distance: 1 }],
    ['missing: the default, not written', undefined, 20, {}],
  ])('maximum distance %s', (_case, stored, shown, changes) => {
    const v = openingValues(user({ maximum_distance: stored }), 100);
    expect(v.distance).toBe(shown);
    expect(v.changes).toEqual(changes);
  });

  it.each([
    ['the stored texts as reals', { min: '24', max: '40' }, [24, 40]],
    ['a missing range: the defaults', undefined, [20, 50]],
    ['unreadable bounds: the defaults', { min: 'x', max: '' }, [20, 50]],
    ['bounds outside 18..100: held to them', { min: '3', max: '140' }, [18, 100]],
    ['bounds the wrong way round: swapped', { min: '60', max: '30' }, [30, 60]],
  ])('age range: %s', (_case, stored, shown) => {
    const v = openingValues(user({ age_range: stored }), 100);
    expect(v.ageRange).toEqual(shown);
    expect(v.changes).toEqual({});
  });

  it.each([
    ['men', 'men'],
    ['everyone', 'everyone'],
    ['Men', null],
    [undefined, null],
  ])('show me %s reads as %s', (stored, shown) => {
    expect(openingValues(user({ showGender: stored }), 100).showMe).toBe(shown);
  });
});

describe('labels and stored values', () => {
  it.each([
    [57.4, 57],
    [57.5, 58],
    [1, 1],
  ])('the distance slider at %d is %d miles', (value, miles) => {
    expect(distanceFromSlider(value)).toBe(miles);
  });

  it.each<[AgeRange, string, { min: string; max: string }]>([
    [[21.7, 40.2], '22-40 Years', { min: '22', max: '40' }],
    [[24.6, 24.6], '25-25 Years', { min: '25', max: '25' }],
    [[18, 100], '18-100 Years', { min: '18', max: '100' }],
  ])('the age range %j shows %s and is stored as %j', (range, label, stored) => {
    expect(ageRangeLabel(range)).toBe(label);
    expect(storedAgeRange(range)).toEqual(stored);
  });

  it.each([
    [null, 'Show my location'],
    ['', 'Show my location'],
    [' , Sri Lanka', ', Sri Lanka'],
    ['Western Colombo, Sri Lanka', 'Western Colombo, Sri Lanka'],
  ])('the address %j is shown as %j', (address, shown) => {
    expect(locationSubtitle(address)).toBe(shown);
  });

  it.each([
    [null, 'Verify Now'],
    ['', 'Verify Now'],
    ['+94771234567', '+94771234567'],
  ])('the phone number %j is shown as %j', (phone, shown) => {
    expect(phoneSubtitle(phone)).toBe(shown);
  });

  const place = (administrativeArea: string, subAdministrativeArea: string): Placemark => ({
    locality: 'Colombo',
    subLocality: '',
    administrativeArea,
    subAdministrativeArea,
    country: 'Sri Lanka',
    countryCode: 'LK',
    postalCode: '',
  });
  it.each([
    ['both areas', place('Western', 'Colombo'), 'Western Colombo,\nSri Lanka', 'Western Colombo, Sri Lanka'],
    [
      'no administrative area: a leading space',
      place('', 'Colombo'),
      ' Colombo,\nSri Lanka',
      ' Colombo, Sri Lanka',
    ],
    ['no areas', place('', ''), ' ,\nSri Lanka', ' , Sri Lanka'],
  ])('a new address from a place with %s', (_case, p, shown, stored) => {
    expect(newAddress(p)).toBe(shown);
    expect(storedAddress(newAddress(p))).toBe(stored);
  });
});
