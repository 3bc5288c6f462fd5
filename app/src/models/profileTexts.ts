import type { User } from './User.ts';

/** Kilometres in one mile: distances are kept in kilometres and shown in miles, as the settings set them. */
export const KM_PER_MILE = 1.609344;

/** The age as shown to others: null when the person hides it or it is not known. */
export function shownAge(user: User): number | null {
  return user.editInfo?.showMyAge === true ? null : user.age;
}

/** A card's first line: the name, and ", " and the age only when the age is shown. */
export function cardTitle(user: User): string {
  const age = shownAge(user);
  const name = user.name ?? '';
  return age === null ? name : `${name}, ${age}`;
}

/** Whole miles for a distance in kilometres, never below one ("less than 1 mile" for anyone close). */
export function milesFromKm(km: number): number {
  return Math.max(1, Math.ceil(km / KM_PER_MILE - 1e-9));
}

/** The distance chip's text, in miles like the settings; hidden when the person turned the distance off. */
export function distanceText(user: User): string {
  if (user.editInfo?.DistanceVisible === false) return 'Distance not visible';
  const miles = milesFromKm(user.distanceBW ?? 0);
  return `Less than ${miles} ${miles === 1 ? 'mile' : 'miles'} away`;
}

/** A profile text worth showing: trimmed, null when there is nothing in it. */
export function shownText(value: string | null | undefined): string | null {
  const t = value?.trim();
  return t ? t : null;
}

const GENDER_WORDS: Record<string, string> = { man: 'Man', woman: 'Woman', other: 'Other' };

/** The gender as people read it ("Man" for the stored "man"); other values as stored. */
export function genderLabel(value: string | null | undefined): string | null {
  const t = shownText(value);
  return t === null ? null : (GENDER_WORDS[t] ?? t);
}
