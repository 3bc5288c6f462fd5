import { describe, expect, it } from 'vitest';
import type { Orientation } from '../../models/storeLayout.ts';
import { addDob, DOB_INITIAL, EDUCATION_OPTIONS, dobRange, isAdult, tapOrientation } from './answers.ts';
import { pickDate, wheelTexts, yearsOf } from './dateWheel.ts';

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
  // On 4 January 2027: from the year of someone 100 to the year of someone turning 18.
  const range = dobRange(new Date(2027, 0, 4));
  it.each<[string, [number, number, number], string[]]>([
    ['are laid out as dd-MMMM-yyyy', [1994, 5, 2], ['02', 'June', '1994']],
    ['move a 31st into a shorter month onto its last day', [1996, 1, 31], ['29', 'February', '1996']],
    ['stay on 31 December 2009 at the upper end', [2010, 5, 15], ['31', 'December', '2009']],
    ['stay on 1 January 1927 at the lower end', [1926, 11, 31], ['01', 'January', '1927']],
  ])('%s', (_case, [y, m, d], texts) => {
    expect(wheelTexts(pickDate(y, m, d, range))).toEqual(texts);
  });

  it('offer every year from 100 years ago to 18 years ago', () => {
    expect(yearsOf(range)).toEqual(Array.from({ length: 83 }, (_, i) => 1927 + i));
  });
});

describe('who may sign up', () => {
  it.each<[string, Date, Date, boolean]>([
    ['18 today', new Date(2009, 0, 4), new Date(2027, 0, 4, 9), true],
    ['18 tomorrow', new Date(2009, 0, 5), new Date(2027, 0, 4, 23), false],
    ['born later in the wheel’s last year', new Date(2009, 5, 15), new Date(2027, 0, 4), false],
    ['born on 29 February, the day before 1 March', new Date(2008, 1, 29), new Date(2026, 1, 28), false],
    ['born on 29 February, on 1 March', new Date(2008, 1, 29), new Date(2026, 2, 1), true],
    ['a grown-up', new Date(1994, 5, 2), new Date(2027, 0, 4), true],
  ])('%s', (_case, dob, now, adult) => {
    expect(isAdult(dob, now)).toBe(adult);
  });
});
