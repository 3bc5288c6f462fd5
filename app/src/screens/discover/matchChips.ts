import { distanceText, genderLabel, shownText } from '../../models/profileTexts.ts';
import type { User } from '../../models/User.ts';

export interface MatchChip {
  key: 'gender' | 'place' | 'job' | 'distance';
  icon: string;
  text: string;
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
