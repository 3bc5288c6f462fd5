import type { User } from './User.ts';

/** The first line of a card: the name, ", " and the age; a candidate who hides the age shows only ", ". */
export function cardTitle(user: User): string {
  const hideAge = user.editInfo?.showMyAge === true;
  return `${user.name ?? ''}, ${hideAge || user.age === null ? '' : user.age}`;
}

/** The distance chip's text: hidden when the person turned the distance off. */
export function distanceText(user: User): string {
  if (user.editInfo?.DistanceVisible === false) return 'Distance not visible';
  return `Less than ${user.distanceBW ?? 0} KM away`;
}
