/**
 * Durable chat writes as the app makes them: signed-in people in other processes, two to a
 * conversation, each sending messages one after another and waiting for each acknowledgement, into
 * the full cloud (its access rules, sign-in, the numbered subprotocol, every module of a real start).
 *
 * Baseline: a bare WebSocket server in this process that stores what it acknowledges — each write
 * parsed, its server time filled in, and the writes that arrived in one turn of its event loop
 * inserted into SQLite in one transaction (WAL, synchronous FULL: fsynced) before any of them is
 * answered. Same writers, same machine, one after the other in the same run.
 *
 * Figures per side: acknowledged writes per second, the server process's CPU per write (all its
 * threads: the cloud's commit thread is one), and the p50/p99 of a write's send → acknowledgement.
 */
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { WebSocketServer } from 'ws';
import { standardModules } from '../src/createCloud.ts';
import { benchNumbers, chatSides, signInAccounts, type ChatSide } from './benchAccounts.ts';
import { BenchChild } from './childProcess.ts';
import { now, startBenchCloud } from './startBenchCloud.ts';
import { percentile, type BenchRow } from './runStoreBenchmarks.ts';

export interface WriteFigures {
  rate: number;
  /** Server CPU (user + system, every thread) per acknowledged write, µs. */
  cpuPerWriteUs: number;
  latencies: number[];
  refused: number;
}

/** The full cloud, as `npm start` runs it with dev features off. */
export async function cloudChatWrites(seconds: number, writers: number): Promise<WriteFigures> {
  const numbers = benchNumbers(writers);
  const cloud = await startBenchCloud({}, standardModules(), { testPhoneNumbers: numbers });
  try {
    const sides = chatSides(await signInAccounts(cloud.wsUrl, numbers.keys()));
    return await runChatWriters(cloud.wsUrl, sides, seconds, true);
  } finally {
    await cloud.close();
  }
}

/** The bare server that fsyncs batched inserts before it acknowledges them. */
export async function bareFsyncChatWrites(seconds: number, writers: number): Promise<WriteFigures> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velura-bench-bare-'));
  const db = new Database(path.join(dir, 'bare.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE docs(path TEXT PRIMARY KEY, data TEXT NOT NULL)');
  const insert = db.prepare('INSERT OR REPLACE INTO docs(path, data) VALUES (?, ?)');
  const commit = db.transaction((rows: Array<[string, string]>) => {
    for (const [p, data] of rows) insert.run(p, data);
  });
  type Waiting = { ws: import('ws').WebSocket; id: number };
  let rows: Array<[string, string]> = [];
  let acks: Waiting[] = [];
  const flush = () => {
    const [these, answer] = [rows, acks];
    rows = [];
    acks = [];
    commit(these);
    for (const { ws, id } of answer) ws.send(JSON.stringify({ id, ok: true, result: {} }));
  };
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await once(server, 'listening');
  server.on('connection', (ws) =>
    ws.on('message', (raw) => {
      const msg = JSON.parse(String(raw)) as { id: number; type: string; path?: string; data?: object };
      if (msg.type !== 'store.write') return ws.send(JSON.stringify({ id: msg.id, ok: true, result: {} }));
      const ms = Date.now();
      const data = { ...msg.data, time: { $ts: [Math.floor(ms / 1000), (ms % 1000) * 1e6] } };
      if (rows.length === 0) setImmediate(flush);
      rows.push([msg.path!, JSON.stringify(data)]);
      acks.push({ ws, id: msg.id });
    }),
  );
  try {
    const { port } = server.address() as { port: number };
    const sides = chatSides(
      Array.from({ length: writers }, (_, i) => ({
        uid: `u${String(i).padStart(27, '0')}`,
        idToken: 'bare',
      })),
    );
    return await runChatWriters(`ws://127.0.0.1:${port}`, sides, seconds, false);
  } finally {
    for (const ws of server.clients) ws.terminate();
    server.close();
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function runChatWriters(
  url: string,
  sides: ChatSide[],
  seconds: number,
  sequenced: boolean,
): Promise<WriteFigures> {
  const processes = Math.min(8, Math.max(2, Math.ceil(sides.length / 32)));
  const children = Array.from({ length: processes }, () => new BenchChild('chatWriters.ts'));
  try {
    await Promise.all(
      children.map((c, i) =>
        c.ask({ cmd: 'open', url, sequenced, sides: sides.filter((_, k) => k % processes === i) }),
      ),
    );
    const cpu0 = process.cpuUsage();
    const t0 = now();
    const results = await Promise.all(
      children.map((c) =>
        c.ask<{ count: number; refused: number; latencies: number[] }>({ cmd: 'run', seconds }),
      ),
    );
    const elapsed = (now() - t0) / 1000;
    const cpu = process.cpuUsage(cpu0);
    const count = results.reduce((n, r) => n + r.count, 0);
    return {
      rate: count / elapsed,
      cpuPerWriteUs: (cpu.user + cpu.system) / Math.max(1, count),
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
    const cloud = await cloudChatWrites(options.seconds ?? 3, writers);
    const bare = await bareFsyncChatWrites(options.seconds ?? 3, writers);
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
