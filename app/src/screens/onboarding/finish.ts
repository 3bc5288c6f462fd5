/** The last two steps' rules: the gender moves into `editInfo`, and the location with the defaults. */
import { roundCoordinate } from '../../lib/roundCoordinate.ts';
import {
  DEFAULT_AGE_RANGE,
  DEFAULT_MAXIMUM_DISTANCE,
  EditInfoKey,
  UserKey,
  geohashOf,
  type LocationMap,
} from '../../models/storeLayout.ts';
import type { Placemark } from '../../platform/GeocoderPort.ts';
import type { Answers } from './answers.ts';

/** "CONTINUE" on the photo step: `editInfo` gets the gender and the interest; the top-level gender goes. */
export function moveGenderIntoEditInfo(answers: Answers): Answers {
  const previous = (answers[UserKey.editInfo] ?? {}) as Record<string, unknown>;
  // Coming back to this step finds no top-level gender any more; the one in editInfo stays.
  const gender = 'userGender' in answers ? answers.userGender : previous[EditInfoKey.userGender];
  answers[UserKey.editInfo] = {
    [EditInfoKey.userGender]: gender,
    [EditInfoKey.showGender]: answers[UserKey.showGender],
  };
  delete answers.userGender;
  return answers;
}

/**
 * Locality, subLocality, subAdministrativeArea and country joined by single spaces, then " ," and the
 * postal code; a missing part is empty text and its separators stay.
 */
export function formatAddress(p: Placemark): string {
  return `${p.locality} ${p.subLocality} ${p.subAdministrativeArea} ${p.country} ,${p.postalCode}`;
}

export function locationOf(latitude: number, longitude: number, placemark: Placemark): LocationMap {
  return {
    latitude: roundCoordinate(latitude),
    longitude: roundCoordinate(longitude),
    address: formatAddress(placemark),
  };
}

export const SKIPPED_LOCATION: LocationMap = { latitude: null, longitude: null, address: null };

/** Adds the location (with its geohash, so others nearby find it) and the default discovery preferences. */
export function addLocation(answers: Answers, location: LocationMap): Answers {
  answers[UserKey.location] = { ...location };
  const geohash = geohashOf(location.latitude, location.longitude);
  if (geohash) answers[UserKey.geohash] = geohash;
  else delete answers[UserKey.geohash];
  answers[UserKey.maximum_distance] = DEFAULT_MAXIMUM_DISTANCE;
  answers[UserKey.age_range] = { ...DEFAULT_AGE_RANGE };
  return answers;
}
