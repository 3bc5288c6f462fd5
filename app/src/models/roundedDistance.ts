import { distanceKm } from '@velura/layout';
import type { User } from './User.ts';

/** Rounds to the nearest whole number, halves away from zero. */
export function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** The distance between two people in whole kilometres (`distanceBW`); null when either has no position. */
export function roundedDistance(a: User, b: User): number | null {
  const p = a.coordinates;
  const q = b.coordinates;
  if (p?.latitude == null || p.longitude == null || q?.latitude == null || q.longitude == null) return null;
  return roundHalfAwayFromZero(distanceKm(p.latitude, p.longitude, q.latitude, q.longitude));
}
