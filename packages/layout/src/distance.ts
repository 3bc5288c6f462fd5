/** `maximum_distance` is in miles; distances are in kilometres. */
export const MILES_TO_KM = 1.609344;

/** The mean Earth diameter the distances are measured with. */
export const EARTH_DIAMETER_KM = 12742;

const RADIANS = Math.PI / 180;

/**
 * Great-circle (haversine) distance in kilometres between two points given in degrees: the one
 * formula the app filters candidates with and the demo population places its people by.
 */
export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const a =
    0.5 -
    Math.cos((lat2 - lat1) * RADIANS) / 2 +
    (Math.cos(lat1 * RADIANS) * Math.cos(lat2 * RADIANS) * (1 - Math.cos((lon2 - lon1) * RADIANS))) / 2;
  return EARTH_DIAMETER_KM * Math.asin(Math.sqrt(a));
}
