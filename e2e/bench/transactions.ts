/**
 * Transaction benchmark: 16 clients on one document, each running transactions of 2 reads + 2
 * writes (a shared counter and a document of its own) against a real local cloud (a real port, a
 * real SQLite file, every commit fsynced), beside the same two writes sent without a transaction.
 * Transactions that meet a change of what they read are run again with the client's backoff, as
 * the hosted store's web client does: the contention shows in their latency and throughput.
 */
import { startCloudForTest, type TestClient } from '../../cloud/src/testing/startCloudForTest.ts';
import { quantile } from './twoPhones.ts';

const CLIENTS = 16;
const PER_CLIENT = Number(process.env.TX_BENCH_PER_CLIENT ?? 10);

const ms = (x: number): string => `${x.toFixed(1)} ms`;

interface Run {
  latencies: number[];
  wallMs: number;
  attempts: number;
  failed: number;
}

async function eachClient(
  clients: TestClient[],
  op: (c: TestClient, i: number, n: number) => Promise<number>,
): Promise<Run> {
  const latencies: number[] = [];
  let attempts = 0;
  let failed = 0;
  const started = performance.now();
  await Promise.all(
    clients.map(async (c, i) => {
      for (let n = 0; n < PER_CLIENT; n++) {
        const t0 = performance.now();
        try {
          const runs = await op(c, i, n);
          attempts += runs;
          latencies.push(performance.now() - t0);
        } catch {
          failed++;
        }
      }
    }),
  );
  return { latencies, wallMs: performance.now() - started, attempts, failed };
}

/** Runs the transaction benchmark and prints its rows. */
export async function benchTransactions(): Promise<void> {
  console.log(`\n== transactions: ${CLIENTS} clients on one document, ${PER_CLIENT} each`);
  const cloud = await startCloudForTest();
  try {
    const clients = Array.from({ length: CLIENTS }, () => cloud.client());
    const counter = 'Bench/counter';
    await clients[0].store.setDoc(clients[0].store.doc(counter), { n: 0 });
    for (const [i, c] of clients.entries()) await c.store.setDoc(c.store.doc(`Bench/own${i}`), { n: 0 });

    const plain = await eachClient(clients, async (c, i, n) => {
      const s = c.store;
      await Promise.all([
        s.updateDoc(s.doc(counter), { n: s.increment(1) }),
        s.setDoc(s.doc(`Bench/own${i}`), { n }),
      ]);
      return 1;
    });
    const tx = await eachClient(clients, async (c, i) => {
      const s = c.store;
      let runs = 0;
      await s.runTransaction(async (t) => {
        runs++;
        const shared = await t.get(s.doc(counter));
        const own = await t.get(s.doc(`Bench/own${i}`));
        t.update(s.doc(counter), { n: (shared.get('n') as number) + 1 });
        t.update(s.doc(`Bench/own${i}`), { n: (own.get('n') as number) + 1 });
      });
      return runs;
    });
    const final = cloud.storeModule.admin.get(counter)?.n;
    const rows = [
      ['writes', 'done', 'failed', 'attempts', 'throughput', 'p50', 'p99'],
      ...(
        [
          ['2 writes, no transaction (baseline)', plain],
          ['transaction: 2 reads + 2 writes', tx],
        ] as const
      ).map(([name, r]) => [
        name,
        String(r.latencies.length),
        String(r.failed),
        String(r.attempts),
        `${((r.latencies.length / r.wallMs) * 1000).toFixed(1)}/s`,
        ms(quantile(r.latencies, 0.5)),
        ms(quantile(r.latencies, 0.99)),
      ]),
    ];
    const widths = rows[0].map((_, c) => Math.max(...rows.map((row) => row[c].length)));
    for (const row of rows) console.log(row.map((cell, c) => cell.padEnd(widths[c])).join('  '));
    console.log(`counter: ${String(final)} (expected ${plain.latencies.length + tx.latencies.length})`);
  } finally {
    await cloud.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchTransactions();
