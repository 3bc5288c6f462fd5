import { describe, expect, it } from 'vitest';
import { User } from './User.ts';
import { cardTitle, distanceText, milesFromKm, shownText } from './profileTexts.ts';

const NOW = new Date(2026, 3, 28, 12);
const person = (editInfo: Record<string, unknown> | undefined, extra: Record<string, unknown> = {}) =>
  User.fromDocument(
    { userId: 'p', UserName: 'Bo', user_DOB: '1990-06-01 00:00:00.000', editInfo, ...extra },
    NOW,
  );

describe('card and match texts', () => {
  it.each([
    ['shows the age', undefined, 'Bo, 35'],
    ['shows the age when showMyAge is false', { showMyAge: false }, 'Bo, 35'],
    ['shows the name alone, without a comma, when showMyAge is true', { showMyAge: true }, 'Bo'],
  ])('the card title %s', (_name, editInfo, title) => {
    expect(cardTitle(person(editInfo))).toBe(title);
  });

  it('a person without a date of birth shows the name alone', () => {
    expect(cardTitle(User.fromDocument({ userId: 'p', UserName: 'Bo' }, NOW))).toBe('Bo');
  });

  it.each([
    ['absent', undefined, 11, 'Less than 7 miles away'],
    ['true', { DistanceVisible: true }, 11, 'Less than 7 miles away'],
    ['true, close by', { DistanceVisible: true }, 0, 'Less than 1 mile away'],
    ['false', { DistanceVisible: false }, 11, 'Distance not visible'],
  ])('the distance chip with DistanceVisible %s', (_name, editInfo, km, text) => {
    const u = person(editInfo);
    u.distanceBW = km;
    expect(distanceText(u)).toBe(text);
  });

  it.each([
    [0, 1],
    [1.609344, 1],
    [1.7, 2],
    [160.9344, 100],
  ])('%s km is less than %s miles', (km, miles) => {
    expect(milesFromKm(km)).toBe(miles);
  });

  it.each([
    [undefined, null],
    ['   ', null],
    [' Nurse ', 'Nurse'],
  ])('a profile text %j is shown as %j', (value, shown) => {
    expect(shownText(value)).toBe(shown);
  });
});
