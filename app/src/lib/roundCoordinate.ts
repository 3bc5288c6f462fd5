/**
 * Coordinates leave the device rounded to two decimals (about 1 km), so nobody's exact position can
 * be read from their document by others; distances between people stay right to about a kilometre.
 */
export function roundCoordinate(degrees: number): number {
  return Math.round(degrees * 100) / 100;
}
