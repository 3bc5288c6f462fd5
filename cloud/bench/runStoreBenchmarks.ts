/**
 * Benchmarks of the document store, each figure beside a baseline measured in the same run:
 *   - commit → listener delivery (p50, p99) with 1, 100, 1,000 and 10,000 subscribed WebSocket
 *     clients (in another process), against the same clients receiving the same message from a bare
 *     `ws` broadcast;
 *   - per-write latency into a live query holding 10,000 results, against the same into an empty one;
 *   - the candidate query over 100,000 users (candidateQuery.ts): over the protocol, signed in, with
 *     the production rules, against the same bytes over a bare socket, both to a client in another
 *     process; and the store's own reading
 *     against a raw indexed SQLite table and against SQLite's own scan of the documents;
 *   (durable chat writes are chatWrites.ts, delivery as phones grow delivery.ts: index.ts runs them.)
 *
 * Run: `npx tsx cloud/bench/runStoreBenchmarks.ts` (prints the table; `--json` prints the rows as JSON;
 * `--quick` uses smaller sizes). From a script: `import { runStoreBenchmarks, formatTable }`.
 */
import { WebSocket } from 'ws';
import {
  CloudConnection,
  StoreClient,
  bindStore,
  type QuerySnapshot,
  type SocketConstructor,
} from '@velura/client';
import { FieldPath, MessageKey, messagesCollection } from '@velura/layout';
import { message, now, startBenchCloud } from './startBenchCloud.ts';
import { fanout } from './fanout.ts';
import { candidateQuery } from './candidateQuery.ts';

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
  log?: (line: string) => void;
}

export function percentile(xs: number[], p: number): number {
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

// ---------------------------------------------------------------- all

export async function runStoreBenchmarks(options: BenchOptions = {}): Promise<BenchRow[]> {
  const log = options.log ?? (() => undefined);
  const rows: BenchRow[] = [];
  for (const n of options.clientCounts ?? [1, 100, 1000, 10_000]) {
    log(`fan-out to ${n} clients…`);
    // Enough samples that a p99 is not one of the few worst: at least 1,000 per row.
    const rounds = n <= 1 ? 1000 : n <= 100 ? 50 : n <= 1000 ? 20 : 8;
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
  const cq = await candidateQuery(users, 21);
  const found = `${users.toLocaleString('en-US')} users → ${cq.results.toLocaleString('en-US')}`;
  const queryRows: Array<[string, number[], number[], string]> = [
    [
      `candidate query over the protocol, signed in, rules, ${found} (p50)`,
      cq.protocol,
      cq.bareSocket,
      'same bytes over a bare socket',
    ],
    [
      `candidate query in the store, decoded, ${found} (p50)`,
      cq.store,
      cq.rawIndexed,
      'raw indexed SQLite query',
    ],
    [
      `candidate query in the store, decoded, ${found} (p50)`,
      cq.store,
      cq.sqliteScan,
      "SQLite's own scan (json_extract)",
    ],
  ];
  for (const [measure, store, baseline, baselineLabel] of queryRows) {
    rows.push({
      measure,
      store: median(store),
      baseline: median(baseline),
      unit: 'ms',
      baselineLabel,
      ratio: median(store) / median(baseline),
    });
  }
  return rows;
}

/** `--quick`: smaller sizes, for a look at the figures in a minute or so. */
export const QUICK: BenchOptions = {
  clientCounts: [1, 100],
  liveResultSize: 2000,
  users: 10_000,
};

export function formatTable(rows: BenchRow[]): string {
  const fmt = (v: number, unit: string) =>
    !unit.endsWith('/s')
      ? `${v < 10 ? v.toFixed(2) : v.toFixed(1)} ${unit}`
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
    ...(quick ? QUICK : {}),
    log: (l) => console.error(l),
  });
  console.log(process.argv.includes('--json') ? JSON.stringify(rows, null, 2) : formatTable(rows));
}
