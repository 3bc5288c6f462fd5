import { describe, expect, it } from 'vitest';
import { User } from './User.ts';
import { cardTitle, distanceText } from './profileTexts.ts';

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
    ['leaves the age out when showMyAge is true', { showMyAge: true }, 'Bo, '],
  ])('the card title %s', (_name, editInfo, title) => {
    expect(cardTitle(person(editInfo))).toBe(title);
  });

  it('a person without a date of birth has no age on the card', () => {
    expect(cardTitle(User.fromDocument({ userId: 'p', UserName: 'Bo' }, NOW))).toBe('Bo, ');
  });

  it.each([
    ['absent', undefined, 'Less than 7 KM away'],
    ['true', { DistanceVisible: true }, 'Less than 7 KM away'],
    ['false', { DistanceVisible: false }, 'Distance not visible'],
  ])('the distance chip with DistanceVisible %s', (_name, editInfo, text) => {
    const u = person(editInfo);
    u.distanceBW = 7;
    expect(distanceText(u)).toBe(text);
  });
});
