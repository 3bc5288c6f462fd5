import { describe, expect, it } from 'vitest';
import { User } from '../../models/User.ts';
import { initialForm, profileUpdate, type ChangeSet, type ProfileForm } from './profileEdits.ts';

const user = (doc: Record<string, unknown>) => User.fromDocument({ userId: 'u1', ...doc });
const EMPTY_TEXTS = { about: '', job_title: '', company: '', VeluraQuote: '', living_in: '' };

describe('initialForm', () => {
  it.each<[string, Record<string, unknown>, ProfileForm]>([
    [
      'no editInfo: empty texts, nothing selected, age shown, distance shown',
      {},
      { texts: EMPTY_TEXTS, gender: null, hideAge: false, distanceVisible: true },
    ],
    [
      'stored values as they are, spaces included',
      {
        editInfo: {
          about: ' hi ',
          job_title: 'Pilot',
          company: 'Globex',
          VeluraQuote: 'Be kind.',
          living_in: 'Kandy',
          userGender: 'other',
          showMyAge: true,
          DistanceVisible: false,
        },
      },
      {
        texts: {
          about: ' hi ',
          job_title: 'Pilot',
          company: 'Globex',
          VeluraQuote: 'Be kind.',
          living_in: 'Kandy',
        },
        gender: 'other',
        hideAge: true,
        distanceVisible: false,
      },
    ],
    [
      'a gender the drop-down does not offer selects nothing',
      { editInfo: { userGender: 'robot' } },
      { texts: EMPTY_TEXTS, gender: null, hideAge: false, distanceVisible: true },
    ],
    [
      'the quote comes from the top level until the editor has stored one',
      { VeluraQuote: 'Carpe diem', editInfo: { userGender: 'man' } },
      {
        texts: { ...EMPTY_TEXTS, VeluraQuote: 'Carpe diem' },
        gender: 'man',
        hideAge: false,
        distanceVisible: true,
      },
    ],
    [
      "the editor's own quote wins, even when empty",
      { VeluraQuote: 'Carpe diem', editInfo: { VeluraQuote: '' } },
      { texts: EMPTY_TEXTS, gender: null, hideAge: false, distanceVisible: true },
    ],
  ])('%s', (_case, doc, form) => {
    expect(initialForm(user(doc))).toEqual(form);
  });
});

describe('profileUpdate', () => {
  it.each<[string, ChangeSet, number | null, Record<string, unknown> | null]>([
    ['nothing changed: nothing to write', {}, 31, null],
    [
      'one text: that editInfo key by its path, and the age',
      { living_in: 'K' },
      31,
      { 'editInfo.living_in': 'K', age: 31 },
    ],
    [
      'switches and gender keep their types',
      { showMyAge: true, DistanceVisible: false, userGender: 'other' },
      31,
      {
        'editInfo.showMyAge': true,
        'editInfo.DistanceVisible': false,
        'editInfo.userGender': 'other',
        age: 31,
      },
    ],
    ['an emptied field is written empty', { about: '' }, 31, { 'editInfo.about': '', age: 31 }],
    [
      'the quote is written where cards read it as well',
      { VeluraQuote: 'Be bold.' },
      31,
      { 'editInfo.VeluraQuote': 'Be bold.', VeluraQuote: 'Be bold.', age: 31 },
    ],
    ['no date of birth: no age is written', { company: 'Acme' }, null, { 'editInfo.company': 'Acme' }],
  ])('%s', (_case, changes, age, update) => {
    expect(profileUpdate(changes, age)).toEqual(update);
  });
});
