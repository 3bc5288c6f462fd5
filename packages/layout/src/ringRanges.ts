/**
 * The geohash ranges that hold everyone between two distances of a point: the cells of one
 * precision that reach the ring, merged where they follow each other. The discovery deck reads
 * people ring by ring, nearest first; the circle's own ranges (`nearbyRanges`) are cells about as
 * wide as the circle, so a ring read through them would read its whole inside again and much
 * around it. Here the cells are as fine as `maxCells` allows, and those wholly inside the inner
 * distance are left out.
 */
import { BASE32, METERS_PER_DEGREE_LATITUDE, geohashForLocation } from 'geofire-common';
import { distanceKm } from './distance.ts';
import { nearbyRanges, type GeohashRange } from './geohash.ts';

/** The library measures on an ellipsoid, the app on a sphere: the ring is widened a little. */
const MARGIN = 1.02;

/** The cell that follows `cell` in geohash order at the same precision, or null after the last. */
function nextCell(cell: string): string | null {
  for (let i = cell.length - 1; i >= 0; i--) {
    const v = BASE32.indexOf(cell[i]);
    if (v < 31) return cell.slice(0, i) + BASE32[v + 1] + BASE32[0].repeat(cell.length - 1 - i);
  }
  return null;
}

/** Width and height in degrees of the cells of `precision` characters. */
function cellSize(precision: number): [width: number, height: number] {
  const bits = precision * 5;
  return [360 / 2 ** Math.ceil(bits / 2), 180 / 2 ** Math.floor(bits / 2)];
}

/**
 * The ranges holding every position whose distance from the point (great-circle, on the app's
 * sphere) lies between `innerKm` and `outerKm`, both included; positions nearby outside the ring
 * may be in them too (the caller measures). Near a pole or the 180th meridian, the circle's own
 * ranges.
 * @throws Error as `nearbyRanges` for a point that is not a position or a radius that is not positive.
 */
export function ringRanges(
  latitude: number,
  longitude: number,
  innerKm: number,
  outerKm: number,
  maxCells = 64,
): GeohashRange[] {
  const circle = () => nearbyRanges(latitude, longitude, outerKm);
  const dLat = (outerKm * 1000 * MARGIN) / METERS_PER_DEGREE_LATITUDE;
  const [south, north] = [latitude - dLat, latitude + dLat];
  if (!(outerKm > 0) || north >= 89 || south <= -89) return circle();
  const dLon = dLat / Math.cos((Math.max(Math.abs(south), Math.abs(north)) * Math.PI) / 180);
  const [west, east] = [longitude - dLon, longitude + dLon];
  if (west <= -180 || east >= 180) return circle();

  // The finest precision whose cells over the ring's box are no more than `maxCells`.
  let precision = 10;
  let size = cellSize(precision);
  const count = ([w, h]: [number, number]) =>
    (Math.floor((east + 180) / w) - Math.floor((west + 180) / w) + 1) *
    (Math.floor((north + 90) / h) - Math.floor((south + 90) / h) + 1);
  while (precision > 1 && count(size) > maxCells) size = cellSize(--precision);
  const [w, h] = size;

  const cells: string[] = [];
  for (let j = Math.floor((south + 90) / h); j <= Math.floor((north + 90) / h); j++) {
    for (let i = Math.floor((west + 180) / w); i <= Math.floor((east + 180) / w); i++) {
      const [s, n, wst, est] = [j * h - 90, (j + 1) * h - 90, i * w - 180, (i + 1) * w - 180];
      const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
      const nearest = distanceKm(latitude, longitude, clamp(latitude, s, n), clamp(longitude, wst, est));
      const farthest = Math.max(
        ...[s, n].flatMap((la) => [wst, est].map((lo) => distanceKm(latitude, longitude, la, lo))),
      );
      if (nearest > outerKm * MARGIN || farthest < innerKm / MARGIN) continue;
      cells.push(geohashForLocation([clamp((s + n) / 2, -90, 90), (wst + est) / 2], precision));
    }
  }
  cells.sort();
  const out: GeohashRange[] = [];
  for (let k = 0; k < cells.length;) {
    let last = k;
    while (last + 1 < cells.length && nextCell(cells[last]) === cells[last + 1]) last++;
    out.push([cells[k], `${cells[last]}~`]);
    k = last + 1;
  }
  return out;
}
