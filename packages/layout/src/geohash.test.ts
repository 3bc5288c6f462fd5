import { describe, expect, it } from 'vitest';
import { NEARBY_RANGE_PREFIX, geohashOf, isNearbyRange, nearbyRanges } from './geohash.ts';

const R_KM = 12742 / 2;
const RAD = Math.PI / 180;

/** The point `km` from (lat, lon) along `bearing` degrees on the app's sphere. */
function destination(lat: number, lon: number, km: number, bearing: number): [number, number] {
  const d = km / R_KM;
  const φ1 = lat * RAD;
  const θ = bearing * RAD;
  const φ2 = Math.asin(Math.sin(φ1) * Math.cos(d) + Math.cos(φ1) * Math.sin(d) * Math.cos(θ));
  const λ2 =
    lon * RAD +
    Math.atan2(Math.sin(θ) * Math.sin(d) * Math.cos(φ1), Math.cos(d) - Math.sin(φ1) * Math.sin(φ2));
  const wrapped = ((((λ2 / RAD + 180) % 360) + 360) % 360) - 180;
  return [φ2 / RAD, wrapped];
}

/** A small seeded generator, so a failure names the same points every run. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => (s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32;
}

const inSome = (hash: string, ranges: ReturnType<typeof nearbyRanges>) =>
  ranges.some(([start, end]) => start <= hash && hash <= end);

describe('nearbyRanges', () => {
  it.each([
    ['the equator', 0, 0],
    ['a mid latitude', 48.85, 2.35],
    ['just west of the date line', -16.5, 179.9],
    ['just east of the date line', 65.2, -179.95],
    ['far north, below the pole cap', 78.2, 15.6],
    ['near the north pole', 89.2, 10],
    ['the north pole', 90, 0],
    ['near the south pole', -89.6, -120],
    ['the south pole', -90, 45],
  ])('at %s, every point within the radius lies in a range the rules accept', (_name, lat, lon) => {
    const next = random(Math.round((lat + 91) * 1000 + lon));
    for (const km of [1, 32.19, 160.9344]) {
      const ranges = nearbyRanges(lat, lon, km);
      for (const [start, end] of ranges) expect(isNearbyRange(start, end), `${start}..${end}`).toBe(true);
      for (let i = 0; i < 400; i++) {
        // Mostly on the circle itself, where a range would be missing first.
        const dist = i % 4 === 0 ? km * next() : km * (0.999 + 0.001 * next());
        const [plat, plon] = destination(lat, lon, dist, 360 * next());
        const hash = geohashOf(plat, plon)!;
        expect(inSome(hash, ranges), `${plat},${plon} at ${dist} km of ${km}`).toBe(true);
      }
    }
  });

  it('reads far less than the world for the largest radius, and about a cell for a small one', () => {
    expect(nearbyRanges(48.85, 2.35, 160.9344).length).toBeLessThanOrEqual(9);
    expect(nearbyRanges(48.85, 2.35, 5).every(([s]) => s.length >= 4)).toBe(true);
    // At the pole, one band of cells all around it.
    expect(nearbyRanges(90, 0, 160.9344).length).toBeLessThanOrEqual(64);
  });

  it.each([
    ['a latitude beyond 90°', () => nearbyRanges(91, 0, 10)],
    ['a missing longitude', () => nearbyRanges(0, NaN, 10)],
    ['a zero radius', () => nearbyRanges(0, 0, 0)],
    ['an endless radius', () => nearbyRanges(0, 0, Infinity)],
  ])('refuses %s', (_name, build) => {
    expect(build).toThrow(Error);
  });
});

describe('geohashOf', () => {
  it('encodes a position in ten characters, and nothing without one', () => {
    expect(geohashOf(57.64911, 10.40744)).toBe('u4pruydqqv');
    expect(geohashOf(null, 10)).toBeNull();
    expect(geohashOf(10, undefined)).toBeNull();
    expect(geohashOf(95, 0)).toBeNull();
  });
});

describe('isNearbyRange', () => {
  const prefix = 'u'.repeat(NEARBY_RANGE_PREFIX);
  it.each([
    ['a range inside one cell', `${prefix}0`, `${prefix}~`, true],
    ['one cell exactly', prefix, `${prefix}~`, true],
    ['a single hash', 'u4pruydqqv', 'u4pruydqqv', true],
    ['a range over two cells', `${prefix.slice(0, -1)}0`, `${prefix.slice(0, -1)}~`, false],
    ['the whole world', '', '~', false],
    ['a range in reverse', `${prefix}9`, `${prefix}0`, false],
    ['a number', 0, `${prefix}~`, false],
    ['a missing end', prefix, undefined, false],
  ])('%s: %s', (_name, start, end, ok) => {
    expect(isNearbyRange(start, end)).toBe(ok);
  });
});
