/**
 * What the profile editor shows and what it writes: the form read from the user record, the change
 * set of one visit, and the update that saves it.
 */
import type { User } from '../../models/User.ts';
import { EditInfoKey, UserKey, USER_GENDERS, type UserGender } from '../../models/storeLayout.ts';

/** The five text fields, in the order they are shown. */
export const TEXT_FIELDS = [
  { key: EditInfoKey.about, label: 'About you', multiline: true },
  { key: EditInfoKey.job_title, label: 'Job Title', multiline: false },
  { key: EditInfoKey.company, label: 'Company', multiline: false },
  // A quote may take more than one line, as the card and the profile view show it.
  { key: EditInfoKey.VeluraQuote, label: 'Best Velura Quote', multiline: true },
  { key: EditInfoKey.living_in, label: 'City', multiline: false },
] as const;

export type TextKey = (typeof TEXT_FIELDS)[number]['key'];

/**
 * Far above anything a person writes in these fields, far below what one document may hold: a
 * pasted book would make the whole save fail.
 */
export const MAX_TEXT = { multiline: 3000, line: 300 } as const;

export const GENDER_ITEMS: readonly { label: string; value: UserGender }[] = [
  { label: 'Man', value: 'man' },
  { label: 'Woman', value: 'woman' },
  { label: 'Other', value: 'other' },
];

export interface ProfileForm {
  texts: Record<TextKey, string>;
  /** null: nothing selected (none stored, or a value the drop-down does not offer). */
  gender: UserGender | null;
  /** `showMyAge`: true hides the age. */
  hideAge: boolean;
  /** `DistanceVisible`. */
  distanceVisible: boolean;
}

/** The `editInfo` keys the editor writes, with their latest values. */
export type ChangeSet = Partial<Record<TextKey, string>> & {
  userGender?: UserGender;
  showMyAge?: boolean;
  DistanceVisible?: boolean;
};

const isGender = (v: unknown): v is UserGender => (USER_GENDERS as readonly unknown[]).includes(v);

/**
 * The form as the record holds it. The quote falls back to the top-level `VeluraQuote` (where
 * onboarding put it) until the editor has stored one of its own.
 */
export function initialForm(user: User): ProfileForm {
  const info = user.editInfo ?? {};
  const text = (key: TextKey) => info[key] ?? (key === EditInfoKey.VeluraQuote ? user.flirt : '');
  return {
    texts: {
      about: text(EditInfoKey.about),
      job_title: text(EditInfoKey.job_title),
      company: text(EditInfoKey.company),
      VeluraQuote: text(EditInfoKey.VeluraQuote),
      living_in: text(EditInfoKey.living_in),
    },
    gender: isGender(info.userGender) ? info.userGender : null,
    hideAge: info.showMyAge ?? false,
    distanceVisible: info.DistanceVisible ?? true,
  };
}

/**
 * The update that saves a change set: each changed `editInfo` key by its field path (so every other
 * stored key stays), the age as the record computes it, and the quote also at the top level, where
 * cards and profiles read it. null when there is nothing to save.
 */
export function profileUpdate(changes: ChangeSet, age: number | null): Record<string, unknown> | null {
  const entries = Object.entries(changes).filter(([, v]) => v !== undefined);
  if (entries.length === 0) return null;
  const out: Record<string, unknown> = {};
  for (const [key, value] of entries) out[`${UserKey.editInfo}.${key}`] = value;
  if (changes.VeluraQuote !== undefined) out[UserKey.VeluraQuote] = changes.VeluraQuote;
  // A record without a date of birth has no age; writing null would drop the person from every search.
  if (age !== null) out[UserKey.age] = age;
  return out;
}
