import { describe, expect, it } from 'vitest';
import type { Orientation } from '../../models/storeLayout.ts';
import { addDob, DOB_INITIAL, EDUCATION_OPTIONS, tapOrientation } from './answers.ts';
import { pickDate, wheelTexts } from './dateWheel.ts';

function taps(names: Orientation[]) {
  let selected: readonly string[] = [];
  const refused: string[] = [];
  for (const n of names) {
    const r = tapOrientation(selected, n);
    if (r.refused) refused.push(n);
    selected = r.selected;
  }
  return { selected, refused };
}

describe('orientation selection', () => {
  it.each<[string, Orientation[], string[], string[]]>([
    ['keeps the tap order', ['Lesbian', 'Gay', 'Asexual'], ['Lesbian', 'Gay', 'Asexual'], []],
    [
      'refuses a fourth and changes nothing',
      ['Gay', 'Straight', 'Asexual', 'Bisexual'],
      ['Gay', 'Straight', 'Asexual'],
      ['Bisexual'],
    ],
    [
      'lets another in after one is unpicked, at the end',
      ['Gay', 'Straight', 'Asexual', 'Straight', 'Lesbian'],
      ['Gay', 'Asexual', 'Lesbian'],
      [],
    ],
    ['unpicks with three already picked', ['Gay', 'Straight', 'Asexual', 'Gay'], ['Straight', 'Asexual'], []],
    ['a second tap unpicks', ['Gay', 'Gay'], [], []],
  ])('%s', (_case, names, selected, refused) => {
    expect(taps(names)).toEqual({ selected, refused });
  });
});

describe('education options', () => {
  it('shows a small q but stores the capital Q, double t kept', () => {
    const nonDegree = EDUCATION_OPTIONS[2]!;
    expect(nonDegree).toEqual({ label: 'Non Degree qualificattion', value: 'Non Degree Qualificattion' });
    expect(EDUCATION_OPTIONS.filter((o) => o.label !== o.value)).toEqual([nonDegree]);
  });
});

describe('date of birth', () => {
  it.each<[string, Date, Date, string, number]>([
    ['the untouched wheels', DOB_INITIAL, new Date(2026, 5, 1), '1994-06-02 00:00:00.000', 31],
    ['the last day of the range', new Date(2002, 0, 1), new Date(2026, 0, 2), '2002-01-01 00:00:00.000', 24],
    // 365 days is less than one year of 365.2425 days.
    [
      'one calendar year without 29 February',
      new Date(2001, 2, 1),
      new Date(2002, 2, 1),
      '2001-03-01 00:00:00.000',
      0,
    ],
    [
      'a time of day is dropped to midnight',
      new Date(1980, 11, 31, 15, 30),
      new Date(2000, 11, 31, 12),
      '1980-12-31 00:00:00.000',
      20,
    ],
  ])('%s', (_case, dob, now, text, age) => {
    expect(addDob({}, dob, now)).toEqual({ user_DOB: text, age });
  });

  it('replaces the keys in the shared map when the date is chosen again', () => {
    const answers = addDob({ UserName: 'Ann' }, new Date(1990, 0, 1), new Date(2020, 0, 2));
    addDob(answers, new Date(1995, 0, 1), new Date(2020, 0, 2));
    expect(answers).toEqual({ UserName: 'Ann', user_DOB: '1995-01-01 00:00:00.000', age: 25 });
  });
});

describe('date wheels', () => {
  it.each<[string, [number, number, number], string[]]>([
    ['are laid out as dd-MMMM-yyyy', [1994, 5, 2], ['02', 'June', '1994']],
    ['move a 31st into a shorter month onto its last day', [1996, 1, 31], ['29', 'February', '1996']],
    ['stay on 1 January 2002 at the upper end', [2002, 5, 15], ['01', 'January', '2002']],
    ['stay on 1 January 1960 at the lower end', [1959, 11, 31], ['01', 'January', '1960']],
  ])('%s', (_case, [y, m, d], texts) => {
    expect(wheelTexts(pickDate(y, m, d))).toEqual(texts);
  });
});
