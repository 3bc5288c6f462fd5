/*
 * Samples points around each ring and checks that `ringRanges` misses none of those inside it,
 * then compares its reach with that of `nearbyRanges` on a wider box.
 */
import { describe, expect, it } from 'vitest';
import { distanceKm } from './distance.ts';
import { geohashOf, nearbyRanges } from './geohash.ts';
import { ringRanges } from './ringRanges.ts';

/**
 * Kilometres in one degree along a great circle: the sphere's diameter 12742 times pi, over 360,
 * is about 111.19.
 */
const DEGREE_KM = (12742 * Math.PI) / 360;

describe('ringRanges', () => {
  it.each([
    ['Berlin, the first ring', 52.52, 13.405, 0, 1],
    ['Berlin, a ring at 10 km', 52.52, 13.405, 7.6, 11.4],
    ['Berlin, out to 100 miles', 52.52, 13.405, 110, 160.9],
    ['the equator', 0.001, 0.001, 2, 3],
    ['far north', 69.6, 18.9, 20, 30],
    ['by the 180th meridian', -17.7, 179.9, 5, 8],
  ])('%s: holds everyone in the ring, and reads little inside it', (_name, lat, lon, inner, outer) => {
    const ranges = ringRanges(lat, lon, inner, outer);
    const inRanges = (h: string) => ranges.some(([a, b]) => a <= h && h <= b);
    // A fixed seed gives the same points on each run, so a failure can be repeated.
    let seed = 3;
    const rnd = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    for (let n = 0; n < 3000; n++) {
      // Points around the ring, a little inside and outside it too.
      const r = inner * 0.9 + rnd() * (outer * 1.1 - inner * 0.9);
      const bearing = rnd() * 2 * Math.PI;
      const pLat = lat + (r / DEGREE_KM) * Math.cos(bearing);
      const pLon = lon + ((r / DEGREE_KM) * Math.sin(bearing)) / Math.cos((lat * Math.PI) / 180);
      // The offsets above treat the ground as flat, so the true distance is measured again and
      // decides whether the point must be covered.
      const d = distanceKm(lat, lon, pLat, pLon);
      const h = geohashOf(pLat, pLon > 180 ? pLon - 360 : pLon);
      if (h && d >= inner && d <= outer) expect(inRanges(h), `${pLat},${pLon} at ${d} km`).toBe(true);
    }
    // And it reads no more around it than the circle's own ranges do.
    const circle = nearbyRanges(lat, lon, outer);
    let [ours, theirs] = [0, 0];
    // The box reaches two outer radii each way, and both counts use the same points.
    for (let n = 0; n < 3000; n++) {
      const pLat = lat + ((rnd() - 0.5) * 4 * outer) / DEGREE_KM;
      const pLon = lon + ((rnd() - 0.5) * 4 * outer) / DEGREE_KM / Math.cos((lat * Math.PI) / 180);
      const h = geohashOf(pLat, pLon);
      if (!h) continue;
      if (inRanges(h)) ours++;
      if (circle.some(([a, b]) => a <= h && h <= b)) theirs++;
    }
    expect(ours).toBeLessThanOrEqual(theirs);
  });
});
