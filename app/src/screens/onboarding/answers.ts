/**
 * The questionnaire's answers map and the rules of its choices. The map travels from screen to screen
 * as one object; each screen adds its keys to it before opening the next one.
 */
import { EDUCATION_LEVELS, ORIENTATIONS, SexualOrientationKey, UserKey } from '../../models/storeLayout.ts';
import type { EducationLevel, Orientation, ShowGender, UserGender } from '../../models/storeLayout.ts';
import { ageFromDob, formatDob } from '../../models/User.ts';

export type Answers = Record<string, unknown>;

/** Most orientations one person may pick. */
export const MAX_ORIENTATIONS = 3;

export type OrientationTap =
  { selected: string[]; refused: false } | { selected: readonly string[]; refused: true };

/**
 * One tap on an orientation option. With three picked, only unpicking is allowed (`refused` says a
 * fourth was refused); otherwise the tap flips the option, appending it at the end so the list keeps
 * the tap order.
 */
export function tapOrientation(selected: readonly string[], name: Orientation): OrientationTap {
  const on = selected.includes(name);
  if (on) return { selected: selected.filter((n) => n !== name), refused: false };
  if (selected.length >= MAX_ORIENTATIONS) return { selected, refused: true };
  return { selected: [...selected, name], refused: false };
}

export const ORIENTATION_OPTIONS: readonly Orientation[] = ORIENTATIONS;

/** Shown labels and stored values of the education options, in the order they are tested. */
export const EDUCATION_OPTIONS: readonly { label: string; value: EducationLevel }[] = [
  { label: 'Bachelors Degree', value: EDUCATION_LEVELS[0] },
  { label: 'Masters Degree', value: EDUCATION_LEVELS[1] },
  // Shown with a small q, stored with a capital Q; both keep the double t.
  { label: 'Non Degree qualificattion', value: EDUCATION_LEVELS[2] },
  { label: 'College', value: EDUCATION_LEVELS[3] },
  { label: 'Secondary School', value: EDUCATION_LEVELS[4] },
  { label: 'Other', value: EDUCATION_LEVELS[5] },
];

/** The same three choices as the profile editor's. */
export const GENDER_OPTIONS: readonly { label: string; value: UserGender }[] = [
  { label: 'Male', value: 'man' },
  { label: 'Female', value: 'woman' },
  { label: 'Other', value: 'other' },
];

export const SHOW_GENDER_OPTIONS: readonly { label: string; value: ShowGender }[] = [
  { label: 'Men', value: 'men' },
  { label: 'Women', value: 'women' },
  { label: 'Everyone', value: 'everyone' },
];

/** The youngest and the oldest who may sign up, in years. */
export const MIN_SIGN_UP_AGE = 18;
export const MAX_AGE = 100;
export const DOB_INITIAL = new Date(1994, 5, 2);

/**
 * The years the wheels offer today: from the year of someone 100 years old to the year of someone
 * turning 18 (its later days are for people not 18 yet, refused on "CONTINUE").
 */
export function dobRange(now: Date = new Date()): { first: Date; last: Date } {
  return {
    first: new Date(now.getFullYear() - MAX_AGE, 0, 1),
    last: new Date(now.getFullYear() - MIN_SIGN_UP_AGE, 11, 31),
  };
}

/** Whether someone born on `dob` has had their 18th birthday by `now` (the calendar, to the day). */
export function isAdult(dob: Date, now: Date = new Date()): boolean {
  const birthday = new Date(dob.getFullYear() + MIN_SIGN_UP_AGE, dob.getMonth(), dob.getDate());
  return birthday <= new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

export const UNDER_AGE_TEXT = `You must be at least ${MIN_SIGN_UP_AGE} to use Velura.`;
export const NAME_MISSING_TEXT = 'Please enter your name';

/** Adds the date of birth and the age computed from it. */
export function addDob(answers: Answers, dob: Date, now: Date = new Date()): Answers {
  const midnight = new Date(dob.getFullYear(), dob.getMonth(), dob.getDate());
  answers[UserKey.user_DOB] = formatDob(midnight);
  answers[UserKey.age] = ageFromDob(midnight, now);
  return answers;
}

export function addOrientation(answers: Answers, selected: readonly string[]): Answers {
  answers[UserKey.sexualOrientation] = { [SexualOrientationKey.orientation]: [...selected] };
  return answers;
}
