/**
 * Where people are, as the store can search it: a user document carries the geohash of its rounded
 * position (`geohash`), and the candidate query reads only the geohash ranges that cover the
 * searcher's maximum distance. The app builds the ranges, the rules accept only ranges this narrow,
 * and the cloud fills in the key wherever a position lacks it; all three use this module.
 */
import {
  BASE32,
  METERS_PER_DEGREE_LATITUDE,
  boundingBoxBits,
  geohashForLocation,
  geohashQueryBounds,
} from 'geofire-common';

/** Characters of a stored geohash (about a metre: finer than the rounded position it encodes). */
export const GEOHASH_LENGTH = 10;

/** The largest search radius a range may serve, in miles: the app's largest maximum distance. */
export const MAX_NEARBY_MILES = 100;

const KM_PER_MILE = 1.609344;

/**
 * The ranges are computed for a slightly larger circle than asked: the library measures on an
 * ellipsoid and the app on a sphere, and the two disagree by a few tenths of a percent.
 */
const RADIUS_MARGIN = 1.02;

/** One range of geohashes: every hash h with `start <= h <= end`. */
export type GeohashRange = readonly [start: string, end: string];

/** The geohash of a position, or null when either coordinate is missing or out of range. */
export function geohashOf(latitude: unknown, longitude: unknown): string | null {
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  if (!(Math.abs(latitude) <= 90) || !(Math.abs(longitude) <= 180)) return null;
  return geohashForLocation([latitude, longitude], GEOHASH_LENGTH);
}

function commonPrefixLength(a: string, b: string): number {
  let i = 0;
  while (i < a.length && i < b.length && a[i] === b[i]) i++;
  return i;
}

/**
 * How many leading characters both ends of an allowed range must share: the prefix that the
 * library's own ranges share for a circle of `MAX_NEARBY_MILES` at the equator, where its cells are
 * widest. Every hash in such a range lies in one cell of this prefix (about 1,250 × 625 km).
 */
export const NEARBY_RANGE_PREFIX =
  Math.ceil(boundingBoxBits([0, 0], MAX_NEARBY_MILES * KM_PER_MILE * 1000 * RADIUS_MARGIN) / 5) - 1;

/**
 * Whether a range is narrow enough to be read: both ends are text, in order, and share at least
 * `NEARBY_RANGE_PREFIX` characters, so a client cannot widen a read to a country or the world.
 */
export function isNearbyRange(start: unknown, end: unknown): boolean {
  return (
    typeof start === 'string' &&
    typeof end === 'string' &&
    start <= end &&
    commonPrefixLength(start, end) >= NEARBY_RANGE_PREFIX
  );
}

/** Latitudes covered by the cell of a geohash prefix. */
function latitudeSpan(cell: string): [south: number, north: number] {
  let south = -90;
  let north = 90;
  let lon = true;
  for (const ch of cell) {
    const v = BASE32.indexOf(ch);
    for (let bit = 4; bit >= 0; bit--) {
      if (!lon) {
        const mid = (south + north) / 2;
        if ((v >> bit) & 1) south = mid;
        else north = mid;
      }
      lon = !lon;
    }
  }
  return [south, north];
}

/** Every geohash prefix of `length` characters, in order. */
function allCells(length: number): string[] {
  let cells = [''];
  for (let i = 0; i < length; i++) cells = cells.flatMap((c) => [...BASE32].map((ch) => c + ch));
  return cells;
}

let cellsCache: string[] | null = null;
const nearbyCells = (): string[] => (cellsCache ??= allCells(NEARBY_RANGE_PREFIX));

/** The cells of `NEARBY_RANGE_PREFIX` characters that lie in a range and reach the latitude band. */
function splitRange([start, end]: GeohashRange, south: number, north: number): GeohashRange[] {
  return nearbyCells()
    .filter((cell) => start <= cell + '~' && cell < end)
    .filter((cell) => {
      const [s, n] = latitudeSpan(cell);
      return n >= south && s <= north;
    })
    .map((cell) => [cell, cell + '~'] as const);
}

/**
 * The geohash ranges that together hold every position within `radiusKm` of a point (great-circle
 * distance on the app's sphere), each one narrow enough for the rules. Positions outside the radius
 * may be in them too: the caller still measures the distance. Near a pole the circle reaches every
 * longitude, which the library's bounding box does not see, so there the whole band of latitudes is
 * covered.
 * @throws Error when the point is not a valid position or the radius is not a positive number.
 */
export function nearbyRanges(latitude: number, longitude: number, radiusKm: number): GeohashRange[] {
  if (geohashOf(latitude, longitude) === null) throw new Error(`Not a position: ${latitude}, ${longitude}`);
  if (!(radiusKm > 0) || !Number.isFinite(radiusKm))
    throw new Error(`The radius must be a positive number of kilometres: ${radiusKm}`);
  const radiusM = radiusKm * 1000 * RADIUS_MARGIN;
  const dLat = radiusM / METERS_PER_DEGREE_LATITUDE;
  const south = Math.max(-90, latitude - dLat);
  const north = Math.min(90, latitude + dLat);
  const bounds: GeohashRange[] =
    north >= 90 || south <= -90 ? [['0', '~']] : geohashQueryBounds([latitude, longitude], radiusM);
  const out: GeohashRange[] = [];
  const seen = new Set<string>();
  for (const range of bounds) {
    const parts = isNearbyRange(range[0], range[1]) ? [range] : splitRange(range, south, north);
    for (const r of parts) {
      const key = `${r[0]}\u0000${r[1]}`;
      if (seen.has(key)) continue;
      seen.add(key);
      out.push(r);
    }
  }
  return out;
}

/**
 * The ranges a user may read people in: those around their stored position within their maximum
 * distance (`maximum_distance`, in miles; without one the default; never past the app's largest), as
 * the app asks for them. Empty without a position.
 */
export function searchRangesOf(
  latitude: unknown,
  longitude: unknown,
  maximumDistanceMiles: unknown,
  defaultMiles: number,
): GeohashRange[] {
  if (geohashOf(latitude, longitude) === null) return [];
  const miles =
    typeof maximumDistanceMiles === 'number' && Number.isFinite(maximumDistanceMiles)
      ? Math.trunc(maximumDistanceMiles)
      : defaultMiles;
  // A limit of zero still offers people at the very same place.
  const km = Math.min(Math.max(miles, 0), MAX_NEARBY_MILES) * KM_PER_MILE;
  return nearbyRanges(latitude as number, longitude as number, Math.max(km, 0.01));
}
