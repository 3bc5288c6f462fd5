/**
 * Benchmarks of the document store, each figure beside a baseline measured in the same run:
 *   - commit → listener delivery (p50, p99) with 1, 100, 1,000 and 10,000 subscribed WebSocket
 *     clients, against the same clients receiving the same message from a bare `ws` broadcast;
 *   - per-write latency into a live query holding 10,000 results, against the same into an empty one;
 *   - the candidate query (equality on editInfo.userGender, range on age, order by age) over
 *     100,000 users, against a full scan of the collection;
 *   - acknowledged single-document writes per second, against raw better-sqlite3 inserts of the
 *     same rows (one durable transaction each, as an acknowledged write is).
 *
 * Run: `npx tsx cloud/bench/runStoreBenchmarks.ts` (prints the table; `--json` prints the rows as JSON;
 * `--quick` uses smaller sizes). From a script: `import { runStoreBenchmarks, formatTable }`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { WebSocket } from 'ws';
import {
  CloudConnection,
  StoreClient,
  bindStore,
  type QuerySnapshot,
  type SocketConstructor,
} from '@velura/client';
import { decodeTrusted, docComparator, queryMatches, type ValueMap, type QuerySpec } from '@velura/protocol';
import {
  DEFAULT_AGE_RANGE,
  DEFAULT_MAXIMUM_DISTANCE,
  EditInfoKey,
  FieldPath,
  LikedByKey,
  LocationKey,
  MessageKey,
  SHOW_EVERYONE,
  USERS,
  USER_GENDERS,
  UserKey,
  messagesCollection,
  userDoc,
} from '@velura/layout';
import { message, now, startBenchCloud } from './startBenchCloud.ts';
import { fanout } from './fanout.ts';

export interface BenchRow {
  measure: string;
  store: number;
  baseline: number;
  unit: string;
  baselineLabel: string;
  /** How the two compare, as the reader wants it read (e.g. store/baseline). */
  ratio: number;
}

export interface BenchOptions {
  clientCounts?: number[];
  liveResultSize?: number;
  users?: number;
  writeSeconds?: number;
  log?: (line: string) => void;
}

function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}
const median = (xs: number[]) => percentile(xs, 50);

// ---------------------------------------------------------------- result size

async function writeIntoLiveQuery(resultSize: number, writes: number): Promise<number[]> {
  const cloud = await startBenchCloud();
  const col = messagesCollection('a-b');
  await Promise.all(
    Array.from({ length: resultSize }, (_, i) =>
      cloud.store.admin.set(`${col}/m${i}`, { ...message(i), [MessageKey.time]: i }),
    ),
  );
  const conn = new CloudConnection({
    url: cloud.wsUrl,
    WebSocket: WebSocket as unknown as SocketConstructor,
  });
  const client = new StoreClient(conn);
  const s = bindStore(() => client);
  let onSnap: ((snap: QuerySnapshot) => void) | null = null;
  const first = new Promise<void>((resolve) => (onSnap = () => resolve()));
  const stop = s.onSnapshot(s.query(s.collection(col), s.orderBy(FieldPath.time)), (snap) => onSnap?.(snap));
  await first;
  const latencies: number[] = [];
  for (let i = 0; i < writes; i++) {
    const id = `new${i}`;
    const seen = new Promise<void>((resolve) => {
      onSnap = (snap) => {
        if (snap.docChanges().some((c) => c.doc.id === id)) resolve();
      };
    });
    const t0 = now();
    await cloud.store.admin.set(`${col}/${id}`, { ...message(i), [MessageKey.time]: 1e9 + i });
    await seen;
    latencies.push(now() - t0);
  }
  stop();
  conn.close();
  await cloud.close();
  return latencies;
}

// ---------------------------------------------------------------- candidate query

async function candidateQuery(users: number): Promise<{ store: number[]; scan: number[]; results: number }> {
  const cloud = await startBenchCloud();
  const genders = USER_GENDERS;
  let seed = 42;
  const rnd = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const CHUNK = 10_000;
  for (let start = 0; start < users; start += CHUNK) {
    const batch: Array<Promise<void>> = [];
    for (let i = start; i < Math.min(users, start + CHUNK); i++) {
      const gender = genders[Math.floor(rnd() * 3)];
      batch.push(
        cloud.store.admin.set(userDoc(`u${i}`), {
          [UserKey.userId]: `u${i}`,
          [UserKey.UserName]: `User ${i}`,
          [UserKey.age]: 18 + Math.floor(rnd() * 50),
          [UserKey.showGender]: SHOW_EVERYONE,
          [UserKey.editInfo]: {
            [EditInfoKey.userGender]: gender,
            [EditInfoKey.about]: 'Likes long walks and short queues.',
            [EditInfoKey.job_title]: 'Engineer',
          },
          [UserKey.location]: {
            [LocationKey.latitude]: 52 + rnd(),
            [LocationKey.longitude]: 13 + rnd(),
            [LocationKey.address]: 'Berlin',
          },
          [UserKey.Pictures]: ['https://example.invalid/p1.jpg'],
          [UserKey.age_range]: { ...DEFAULT_AGE_RANGE },
          [UserKey.maximum_distance]: DEFAULT_MAXIMUM_DISTANCE,
        }),
      );
    }
    await Promise.all(batch);
  }
  const spec: QuerySpec = {
    collection: USERS,
    filters: [
      { field: FieldPath.userGender.split('.'), op: '==', value: 'woman' },
      { field: [FieldPath.age], op: '>=', value: 25 },
      { field: [FieldPath.age], op: '<=', value: 35 },
    ],
    orderBy: { field: [FieldPath.age], dir: 'asc' },
  };
  const run = () =>
    cloud.store.admin.query(
      USERS,
      [
        [FieldPath.userGender, '==', 'woman'],
        [FieldPath.age, '>=', 25],
        [FieldPath.age, '<=', 35],
      ],
      [FieldPath.age, 'asc'],
    );
  // The full scan reads the same file through its own connection.
  const scanDb = new Database(path.join(cloud.dataDir, 'store.sqlite'), { readonly: true });
  const cid = (scanDb.prepare('SELECT cid FROM collections WHERE path = ?').get(USERS) as { cid: number })
    .cid;
  const all = scanDb.prepare('SELECT id, data FROM docs WHERE cid = ?');
  const scan = () =>
    (all.all(cid) as Array<{ id: string; data: string }>)
      .map((r) => ({ id: r.id, data: decodeTrusted(JSON.parse(r.data)) as ValueMap }))
      .filter((d) => queryMatches(spec, d.data))
      .sort(docComparator(spec));
  const expected = scan().map((d) => d.id);
  const got = run().map((d) => d.id);
  if (JSON.stringify(expected) !== JSON.stringify(got))
    throw new Error('candidate query and full scan disagree');
  const timeIt = (fn: () => unknown) => {
    const t0 = now();
    fn();
    return now() - t0;
  };
  const store: number[] = [];
  const scanTimes: number[] = [];
  for (let i = 0; i < 7; i++) {
    store.push(timeIt(run));
    scanTimes.push(timeIt(scan));
  }
  scanDb.close();
  await cloud.close();
  return { store, scan: scanTimes, results: got.length };
}

// ---------------------------------------------------------------- writes per second

async function acknowledgedWrites(seconds: number, writers: number): Promise<number> {
  const cloud = await startBenchCloud();
  const clients = Array.from({ length: writers }, () => {
    const conn = new CloudConnection({
      url: cloud.wsUrl,
      WebSocket: WebSocket as unknown as SocketConstructor,
    });
    const client = new StoreClient(conn);
    return { conn, s: bindStore(() => client) };
  });
  const stopAt = now() + seconds * 1000;
  let count = 0;
  const t0 = now();
  await Promise.all(
    clients.map(async ({ s }, w) => {
      for (let i = 0; now() < stopAt; i++) {
        await s.setDoc(s.doc(`Likes/w${w}-${i}`), {
          [LikedByKey.LikedBy]: `u${w}`,
          [LikedByKey.timestamp]: s.serverTimestamp(),
        });
        count++;
      }
    }),
  );
  const rate = count / ((now() - t0) / 1000);
  for (const c of clients) c.conn.close();
  await cloud.close();
  return rate;
}

function rawInserts(seconds: number): number {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velura-bench-raw-'));
  const db = new Database(path.join(dir, 'raw.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE docs(id TEXT PRIMARY KEY, data TEXT NOT NULL)');
  const insert = db.prepare('INSERT INTO docs(id, data) VALUES (?, ?)');
  const stopAt = now() + seconds * 1000;
  let count = 0;
  const t0 = now();
  while (now() < stopAt) {
    insert.run(
      `w-${count}`,
      JSON.stringify({
        [LikedByKey.LikedBy]: 'u1',
        [LikedByKey.timestamp]: { $ts: [Math.floor(Date.now() / 1000), 0] },
      }),
    );
    count++;
  }
  const rate = count / ((now() - t0) / 1000);
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
  return rate;
}

// ---------------------------------------------------------------- all

export async function runStoreBenchmarks(options: BenchOptions = {}): Promise<BenchRow[]> {
  const log = options.log ?? (() => undefined);
  const rows: BenchRow[] = [];
  for (const n of options.clientCounts ?? [1, 100, 1000, 10_000]) {
    log(`fan-out to ${n} clients…`);
    const rounds = n <= 1 ? 200 : n <= 100 ? 50 : n <= 1000 ? 20 : 8;
    const { store, bare } = await fanout(n, rounds);
    for (const p of [50, 99]) {
      const s = percentile(store, p);
      const b = percentile(bare, p);
      rows.push({
        measure: `commit → delivery p${p}, ${n.toLocaleString('en-US')} client${n === 1 ? '' : 's'}`,
        store: s,
        baseline: b,
        unit: 'ms',
        baselineLabel: 'bare ws broadcast',
        ratio: s / b,
      });
    }
  }
  const size = options.liveResultSize ?? 10_000;
  log(`writes into a live query of ${size} results…`);
  const big = median(await writeIntoLiveQuery(size, 200));
  const empty = median(await writeIntoLiveQuery(0, 200));
  rows.push({
    measure: `write → listener, live query of ${size.toLocaleString('en-US')} (p50)`,
    store: big,
    baseline: empty,
    unit: 'ms',
    baselineLabel: 'same into an empty query',
    ratio: big / empty,
  });
  const users = options.users ?? 100_000;
  log(`candidate query over ${users} users…`);
  const cq = await candidateQuery(users);
  rows.push({
    measure: `candidate query, ${users.toLocaleString('en-US')} users → ${cq.results.toLocaleString('en-US')} (p50)`,
    store: median(cq.store),
    baseline: median(cq.scan),
    unit: 'ms',
    baselineLabel: 'full scan of the collection',
    ratio: median(cq.store) / median(cq.scan),
  });
  const secs = options.writeSeconds ?? 3;
  log('acknowledged writes…');
  const acked = await acknowledgedWrites(secs, 64);
  const raw = rawInserts(secs);
  rows.push({
    measure: 'acknowledged single-document writes (64 clients)',
    store: acked,
    baseline: raw,
    unit: 'writes/s',
    baselineLabel: 'raw better-sqlite3 durable inserts',
    ratio: acked / raw,
  });
  return rows;
}

export function formatTable(rows: BenchRow[]): string {
  const fmt = (v: number, unit: string) =>
    unit === 'ms'
      ? `${v < 10 ? v.toFixed(2) : v.toFixed(1)} ms`
      : `${Math.round(v).toLocaleString('en-US')} ${unit}`;
  const table = [
    ['measure', 'store', 'baseline', 'baseline is', 'store / baseline'],
    ...rows.map((r) => [
      r.measure,
      fmt(r.store, r.unit),
      fmt(r.baseline, r.unit),
      r.baselineLabel,
      `${r.ratio.toFixed(2)}×`,
    ]),
  ];
  const widths = table[0].map((_, i) => Math.max(...table.map((row) => row[i].length)));
  const line = (row: string[]) => `| ${row.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  return [
    line(table[0]),
    `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`,
    ...table.slice(1).map(line),
  ].join('\n');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const quick = process.argv.includes('--quick');
  const rows = await runStoreBenchmarks({
    ...(quick ? { clientCounts: [1, 100], liveResultSize: 2000, users: 10_000, writeSeconds: 1 } : {}),
    log: (l) => console.error(l),
  });
  console.log(process.argv.includes('--json') ? JSON.stringify(rows, null, 2) : formatTable(rows));
}
