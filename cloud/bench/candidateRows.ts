/**
 * Rows the candidate query reads per query, with users spread over a country (100,000 by default,
 * over a box the size of Germany): the nearby reads (one query per geohash range around the
 * searcher, in geohash order, as the app sends them) against the one query over the whole gender
 * and age range that the app sent before. Both must end in the same candidates once the distance is applied; the
 * benchmark checks that for every searcher.
 *
 * Run alone: `npx tsx cloud/bench/candidateRows.ts` (`--quick`: 10,000 users).
 */
import {
  DEFAULT_AGE_RANGE,
  EditInfoKey,
  FieldPath,
  LocationKey,
  USERS,
  UserKey,
  geohashOf,
  nearbyRanges,
  userDoc,
} from '@velura/layout';
import type { BenchRow } from './runStoreBenchmarks.ts';
import { now, startBenchCloud } from './startBenchCloud.ts';

const SOUTH = 47.3;
const NORTH = 55.0;
const WEST = 5.9;
const EAST = 15.0;
const MILES_TO_KM = 1.609344;
const SEARCHERS = 40;

/** The app's distance (haversine on a sphere of diameter 12742 km). */
function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const p = Math.PI / 180;
  const a =
    0.5 -
    Math.cos((lat2 - lat1) * p) / 2 +
    (Math.cos(lat1 * p) * Math.cos(lat2 * p) * (1 - Math.cos((lon2 - lon1) * p))) / 2;
  return 12742 * Math.asin(Math.sqrt(a));
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const round2 = (x: number) => Math.round(x * 100) / 100;

export async function runCandidateRowsBenchmark(
  options: { users?: number; log?: (line: string) => void } = {},
): Promise<BenchRow[]> {
  const users = options.users ?? 100_000;
  const log = options.log ?? (() => {});
  log(`candidate rows: ${users} users over a country…`);
  const cloud = await startBenchCloud();
  let seed = 7;
  const rnd = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const CHUNK = 10_000;
  for (let start = 0; start < users; start += CHUNK) {
    const batch: Array<Promise<void>> = [];
    for (let i = start; i < Math.min(users, start + CHUNK); i++) {
      const latitude = round2(SOUTH + rnd() * (NORTH - SOUTH));
      const longitude = round2(WEST + rnd() * (EAST - WEST));
      batch.push(
        cloud.store.admin.set(userDoc(`u${i}`), {
          [UserKey.userId]: `u${i}`,
          [UserKey.age]: 18 + Math.floor(rnd() * 50),
          [UserKey.editInfo]: { [EditInfoKey.userGender]: rnd() < 0.5 ? 'woman' : 'man' },
          [UserKey.location]: {
            [LocationKey.latitude]: latitude,
            [LocationKey.longitude]: longitude,
            [LocationKey.address]: null,
          },
          [UserKey.geohash]: geohashOf(latitude, longitude),
        }),
      );
    }
    await Promise.all(batch);
  }

  const min = Number(DEFAULT_AGE_RANGE.min);
  const max = Number(DEFAULT_AGE_RANGE.max);
  const base: Array<[string, '==' | '>=' | '<=', unknown]> = [
    [FieldPath.userGender, '==', 'woman'],
    [FieldPath.age, '>=', min],
    [FieldPath.age, '<=', max],
  ];
  const rows: BenchRow[] = [];
  for (const miles of [20, 100]) {
    const limitKm = miles * MILES_TO_KM;
    const before: number[] = [];
    const after: number[] = [];
    const queries: number[] = [];
    const timeBefore: number[] = [];
    const timeAfter: number[] = [];
    for (let s = 0; s < SEARCHERS; s++) {
      const lat = SOUTH + rnd() * (NORTH - SOUTH);
      const lon = WEST + rnd() * (EAST - WEST);
      const near = (docs: Array<{ id: string; data: Record<string, unknown> }>) =>
        docs
          .filter((d) => {
            const loc = d.data[UserKey.location] as { latitude: number; longitude: number };
            return distanceKm(lat, lon, loc.latitude, loc.longitude) <= limitKm;
          })
          .map((d) => d.id)
          .sort();

      let t0 = now();
      const everyone = cloud.store.admin.query(USERS, base, [FieldPath.age, 'asc']);
      timeBefore.push(now() - t0);
      before.push(everyone.length);

      t0 = now();
      const ranges = nearbyRanges(lat, lon, limitKm);
      const parts = ranges.map(([start, end]) =>
        cloud.store.admin.query(
          USERS,
          [...base, [FieldPath.geohash, '>=', start], [FieldPath.geohash, '<=', end]],
          [FieldPath.geohash, 'asc'],
        ),
      );
      timeAfter.push(now() - t0);
      queries.push(ranges.length);
      const read = parts.flat();
      after.push(read.length);
      const merged = [...new Map(read.map((d) => [d.id, d])).values()];
      if (JSON.stringify(near(merged)) !== JSON.stringify(near(everyone)))
        throw new Error(`the nearby reads miss candidates at ${lat}, ${lon} within ${miles} miles`);
    }
    const label = `${miles} miles, ${users.toLocaleString('en-US')} users over a country`;
    rows.push({
      measure: `candidate query rows read per query (${label}; ${median(queries)} range queries, p50)`,
      store: median(after),
      baseline: median(before),
      unit: 'rows',
      baselineLabel: 'one query over the whole age range (before)',
      ratio: median(after) / median(before),
    });
    rows.push({
      measure: `candidate query time (${label}, p50)`,
      store: median(timeAfter),
      baseline: median(timeBefore),
      unit: 'ms',
      baselineLabel: 'one query over the whole age range (before)',
      ratio: median(timeAfter) / median(timeBefore),
    });
  }
  await cloud.close();
  return rows;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const quick = process.argv.includes('--quick');
  const rows = await runCandidateRowsBenchmark({ users: quick ? 10_000 : 100_000, log: console.error });
  const { formatTable } = await import('./runStoreBenchmarks.ts');
  console.log(formatTable(rows));
}
