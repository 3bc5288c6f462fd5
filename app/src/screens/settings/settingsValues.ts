/**
 * The settings screen's rules for its values: what it shows for a user record, the texts of its
 * labels, and the values it stores. Nothing here reads or writes anything.
 */
import type { User } from '../../models/User.ts';
import {
  DEFAULT_AGE_RANGE,
  DEFAULT_MAXIMUM_DISTANCE,
  SHOW_GENDERS,
  UserKey,
  type AgeRangeMap,
  type ShowGender,
} from '../../models/storeLayout.ts';
import type { Placemark } from '../../platform/GeocoderPort.ts';

export const MIN_DISTANCE = 1;
export const MIN_AGE = 18;
export const MAX_AGE = 100;

/** The two values of the age slider, lower first; reals while dragging. */
export type AgeRange = readonly [lower: number, upper: number];

export const SHOW_ME_ITEMS: readonly { label: string; value: ShowGender }[] = [
  { label: 'Men', value: 'men' },
  { label: 'Women', value: 'women' },
  { label: 'Everyone', value: 'everyone' },
];

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/** What the screen starts with, and the keys it writes on close even if nothing is touched. */
export interface OpeningValues {
  /** null when the stored value is none of the three: the drop-down then shows no choice. */
  showMe: ShowGender | null;
  distance: number;
  ageRange: AgeRange;
  changes: Record<string, unknown>;
}

/**
 * A stored distance at or above the slider's bound is brought down to it, and one below the
 * slider's minimum up to it; either is written on close, so the stored value is the one shown. A
 * missing distance shows the default and is not written unless the slider is moved.
 */
export function openingValues(user: User, upperBound: number): OpeningValues {
  const changes: Record<string, unknown> = {};
  let distance = user.maxDistance;
  if (distance === null) {
    distance = clamp(DEFAULT_MAXIMUM_DISTANCE, MIN_DISTANCE, upperBound);
  } else if (distance >= upperBound || distance < MIN_DISTANCE) {
    distance = clamp(distance, MIN_DISTANCE, upperBound);
    changes[UserKey.maximum_distance] = distance;
  }
  const showMe = (SHOW_GENDERS as readonly string[]).includes(user.showGender ?? '')
    ? (user.showGender as ShowGender)
    : null;
  return { showMe, distance, ageRange: openingAgeRange(user), changes };
}

/** The stored texts read as reals; a missing or unreadable bound takes the default's. */
function openingAgeRange(user: User): AgeRange {
  const read = (text: string | undefined, fallback: string): number => {
    const n = text === undefined || text.trim() === '' ? NaN : Number(text);
    return clamp(Number.isFinite(n) ? n : Number(fallback), MIN_AGE, MAX_AGE);
  };
  const a = read(user.ageRange?.min, DEFAULT_AGE_RANGE.min);
  const b = read(user.ageRange?.max, DEFAULT_AGE_RANGE.max);
  return a <= b ? [a, b] : [b, a];
}

/** The distance slider moves in whole miles. */
export function distanceFromSlider(value: number): number {
  return Math.round(value);
}

export function distanceLabel(distance: number): string {
  return `Up to ${distance} Miles Away`;
}

/** The label and the stored texts (`storedAgeRange`) both round: what is shown is what is saved. */
export function ageRangeLabel([lower, upper]: AgeRange): string {
  return `${Math.round(lower)}-${Math.round(upper)} Years`;
}

export function storedAgeRange([lower, upper]: AgeRange): AgeRangeMap {
  return { min: String(Math.round(lower)), max: String(Math.round(upper)) };
}

export function phoneSubtitle(phoneNumber: string | null): string {
  return phoneNumber ? phoneNumber : 'Verify Now';
}

export function locationSubtitle(address: string | null): string {
  if (!address) return 'Show my location';
  return address.startsWith(' ') ? address.slice(1) : address;
}

/** The address the location popup shows: two lines, the country on the second. */
export function newAddress(place: Placemark): string {
  return `${place.administrativeArea} ${place.subAdministrativeArea},\n${place.country}`;
}

/** The stored address is one line: its first line break becomes a space. */
export function storedAddress(shown: string): string {
  return shown.replace('\n', ' ');
}
