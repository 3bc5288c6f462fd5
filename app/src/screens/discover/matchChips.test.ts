/*
 * Checks which chips matchChips yields for a person, and in what order, by building a user and
 * flattening each chip to a key:text string, so one array comparison covers presence, order and
 * wording but not the icon.
 */
import { describe, expect, it } from 'vitest';
import { User } from '../../models/User.ts';
import { matchChips } from './matchChips.ts';

/**
 * The distance is set after construction, not through the document. Null means unknown; 0 is a
 * real distance and still yields a chip.
 */
const person = (editInfo: Record<string, unknown> | undefined, distance: number | null) => {
  const u = User.fromDocument({ userId: 'p', UserName: 'Bo', editInfo });
  u.distanceBW = distance;
  return u;
};
const texts = (u: User) => matchChips(u).map((c) => `${c.key}:${c.text}`);

describe('the match dialog chips', () => {
  it('show what is known, in words', () => {
    expect(
      texts(person({ userGender: 'woman', living_in: 'Lyon', job_title: 'Nurse', DistanceVisible: true }, 3)),
    ).toEqual(['gender:Woman', 'place:Lyon', 'job:Nurse', 'distance:Less than 2 miles away']);
  });

  it.each([
    ['nothing known', undefined, null, []],
    ['blank texts and no distance', { living_in: ' ', job_title: '' }, null, []],
    ['a hidden distance', { DistanceVisible: false }, null, ['distance:Distance not visible']],
    ['a person right here', {}, 0, ['distance:Less than 1 mile away']],
  ])('leave out what is not known: %s', (_name, editInfo, distance, expected) => {
    expect(texts(person(editInfo, distance))).toEqual(expected);
  });
});
