/**
 * Durable chat writes as the app makes them: signed-in people in other processes, two to a
 * conversation, each sending messages one after another and waiting for each acknowledgement, into
 * the full cloud (its access rules, sign-in, the numbered subprotocol, every module of a real start).
 *
 * Baseline: a bare WebSocket server that stores what it acknowledges — each write parsed, its server
 * time filled in, and the writes that arrived in one turn of its event loop inserted into SQLite in
 * one transaction (WAL, synchronous FULL: fsynced) before any of them is answered. Same writers,
 * same machine, one after the other in the same run; each server in a process of its own, built
 * as production builds the cloud (benchServer.ts).
 *
 * Figures per side: acknowledged writes per second, the server process's CPU per write (all its
 * threads: the cloud's commit thread is one), and the p50/p99 of a write's send → acknowledgement.
 */
import { chatSides, type ChatSide } from './benchAccounts.ts';
import { BenchChild } from './childProcess.ts';
import { now } from './startBenchCloud.ts';
import { startBenchServer, type BenchServer } from './startBenchServer.ts';
import { percentile, type BenchRow } from './runStoreBenchmarks.ts';

export interface WriteFigures {
  rate: number;
  /** Server CPU (user + system, every thread) per acknowledged write, µs. */
  cpuPerWriteUs: number;
  latencies: number[];
  refused: number;
}

/**
 * Writers against a server of `kind` in its own process: the full cloud, as `npm start` runs it with
 * dev features off, or the bare server that fsyncs batched inserts before it acknowledges them.
 */
export async function chatWrites(
  kind: 'cloud' | 'fsync',
  seconds: number,
  writers: number,
  benchDir?: string,
): Promise<WriteFigures> {
  const server = await startBenchServer(kind, writers, benchDir);
  try {
    return await runChatWriters(server, chatSides(server.accounts), seconds, kind === 'cloud');
  } finally {
    await server.close();
  }
}

async function runChatWriters(
  server: BenchServer,
  sides: ChatSide[],
  seconds: number,
  sequenced: boolean,
): Promise<WriteFigures> {
  const processes = Math.min(8, Math.max(2, Math.ceil(sides.length / 32)));
  const children = Array.from({ length: processes }, () => new BenchChild('chatWriters.ts'));
  try {
    await Promise.all(
      children.map((c, i) =>
        c.ask({
          cmd: 'open',
          url: server.url,
          sequenced,
          sides: sides.filter((_, k) => k % processes === i),
        }),
      ),
    );
    const cpu0 = await server.cpuMicros();
    const t0 = now();
    const results = await Promise.all(
      children.map((c) =>
        c.ask<{ count: number; refused: number; latencies: number[] }>({ cmd: 'run', seconds }),
      ),
    );
    const elapsed = (now() - t0) / 1000;
    const cpu = (await server.cpuMicros()) - cpu0;
    const count = results.reduce((n, r) => n + r.count, 0);
    return {
      rate: count / elapsed,
      cpuPerWriteUs: cpu / Math.max(1, count),
      latencies: results.flatMap((r) => r.latencies),
      refused: results.reduce((n, r) => n + r.refused, 0),
    };
  } finally {
    await Promise.all(children.map((c) => c.close()));
  }
}

/** The benchmark's rows: each writer count's figures beside the bare server's, measured one after the other. */
export async function runChatWritesBenchmark(
  options: { seconds?: number; writerCounts?: number[]; log?: (line: string) => void } = {},
): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  for (const writers of options.writerCounts ?? [64, 256, 1024]) {
    options.log?.(`durable chat writes, ${writers} writers…`);
    const cloud = await chatWrites('cloud', options.seconds ?? 3, writers);
    const bare = await chatWrites('fsync', options.seconds ?? 3, writers);
    rows.push(...chatWriteRows(writers, cloud, bare));
  }
  return rows;
}

/** The rows of one writer count: throughput, CPU per write and latency, each beside the bare server's. */
function chatWriteRows(writers: number, cloud: WriteFigures, bare: WriteFigures): BenchRow[] {
  const who = `${writers.toLocaleString('en-US')} signed-in writers`;
  const baselineLabel = 'bare ws server, fsynced batched inserts';
  const row = (measure: string, store: number, baseline: number, unit: string): BenchRow => ({
    measure,
    store,
    baseline,
    unit,
    baselineLabel,
    ratio: store / baseline,
  });
  const p = (f: WriteFigures, q: number) => percentile(f.latencies, q);
  return [
    row(`durable chat writes, ${who}`, cloud.rate, bare.rate, 'writes/s'),
    row(`server CPU per chat write, ${who}`, cloud.cpuPerWriteUs, bare.cpuPerWriteUs, 'µs'),
    row(`chat write → acknowledged p50, ${who}`, p(cloud, 50), p(bare, 50), 'ms'),
    row(
      `chat write → acknowledged p99, ${who} (${Math.min(cloud.latencies.length, bare.latencies.length).toLocaleString('en-US')}+ samples)`,
      p(cloud, 99),
      p(bare, 99),
      'ms',
    ),
  ];
}
