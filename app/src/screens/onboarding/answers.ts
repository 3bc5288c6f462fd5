/**
 * The questionnaire's answers map and the rules of its choices. The map travels from screen to screen
 * as one object; each screen adds its keys to it before opening the next one.
 */
import { EDUCATION_LEVELS, ORIENTATIONS, SexualOrientationKey, UserKey } from '../../models/storeLayout.ts';
import type { EducationLevel, Orientation, ShowGender } from '../../models/storeLayout.ts';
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

export const GENDER_OPTIONS: readonly { label: string; value: 'man' | 'woman' }[] = [
  { label: 'Male', value: 'man' },
  { label: 'Female', value: 'woman' },
];

export const SHOW_GENDER_OPTIONS: readonly { label: string; value: ShowGender }[] = [
  { label: 'Men', value: 'men' },
  { label: 'Women', value: 'women' },
  { label: 'Everyone', value: 'everyone' },
];

/** The wheel's range, both ends included, and its first date. */
export const DOB_FIRST = new Date(1960, 0, 1);
export const DOB_LAST = new Date(2002, 0, 1);
export const DOB_INITIAL = new Date(1994, 5, 2);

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
