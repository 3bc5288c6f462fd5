import { distanceText, shownText } from '../../models/profileTexts.ts';
import type { User } from '../../models/User.ts';

export interface MatchChip {
  key: 'gender' | 'place' | 'job' | 'distance';
  icon: string;
  text: string;
}

const GENDER_WORDS: Record<string, string> = { man: 'Man', woman: 'Woman', other: 'Other' };

/** The gender as people read it ("Man" for the stored "man"); other values as stored. */
export function genderLabel(value: string | null | undefined): string | null {
  const t = shownText(value);
  return t === null ? null : (GENDER_WORDS[t] ?? t);
}

/**
 * The match dialog's chips for what is known of the person: gender, city, job and distance. A
 * chip whose value is not known is left out rather than shown as a placeholder; the distance chip
 * needs a distance (or the person's choice to hide it).
 */
export function matchChips(user: User): MatchChip[] {
  const info = user.editInfo;
  const chips: MatchChip[] = [];
  const gender = genderLabel(info?.userGender);
  if (gender) chips.push({ key: 'gender', icon: 'asset/home/detail_sex.png', text: gender });
  const place = shownText(info?.living_in);
  if (place) chips.push({ key: 'place', icon: 'asset/home/detail_location.png', text: place });
  const job = shownText(info?.job_title);
  if (job) chips.push({ key: 'job', icon: 'asset/home/detail_carrer.png', text: job });
  if (info?.DistanceVisible === false || user.distanceBW !== null) {
    chips.push({ key: 'distance', icon: 'asset/home/detail_location.png', text: distanceText(user) });
  }
  return chips;
}
