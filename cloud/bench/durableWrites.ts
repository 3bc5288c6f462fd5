/**
 * Durable acknowledged writes: writers in other processes, each waiting for the acknowledgement of
 * its write (fsynced) before the next, against raw better-sqlite3 inserts of the same rows with the
 * same durability (WAL, synchronous FULL), committed in transactions of as many rows as there are
 * writers — what group commit could at best do with that many writes arriving together; and
 * against a bare socket server that answers the same writers without storing anything.
 */
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { WebSocketServer } from 'ws';
import { BenchChild } from './childProcess.ts';
import { now, startBenchCloud } from './startBenchCloud.ts';

/** @param socketThread whether the cloud holds its connections on its socket thread */
export async function acknowledgedWrites(
  seconds: number,
  writers: number,
  socketThread = false,
): Promise<{ rate: number; latencies: number[] }> {
  const cloud = await startBenchCloud({}, undefined, { socketThread });
  try {
    return await runWriters(cloud.wsUrl, seconds, writers);
  } finally {
    await cloud.close();
  }
}

/**
 * The same writers against a bare `ws` server in this process that answers each write as soon as it
 * has parsed it, storing nothing: what the sockets alone allow on this machine.
 */
export async function bareAnswers(seconds: number, writers: number): Promise<number> {
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await once(server, 'listening');
  server.on('connection', (ws) =>
    ws.on('message', (raw) => {
      const msg = JSON.parse(raw.toString()) as { id: number };
      ws.send(JSON.stringify({ id: msg.id, ok: true, result: null }));
    }),
  );
  try {
    const { port } = server.address() as { port: number };
    return (await runWriters(`ws://127.0.0.1:${port}`, seconds, writers)).rate;
  } finally {
    for (const ws of server.clients) ws.terminate();
    server.close();
  }
}

async function runWriters(
  url: string,
  seconds: number,
  writers: number,
): Promise<{ rate: number; latencies: number[] }> {
  const processes = Math.min(8, Math.max(2, Math.ceil(writers / 32)));
  const children = Array.from({ length: processes }, () => new BenchChild('writers.ts'));
  try {
    await Promise.all(
      children.map((c, i) =>
        c.ask({ cmd: 'open', url, n: Math.floor(writers / processes) + (i < writers % processes ? 1 : 0) }),
      ),
    );
    const t0 = now();
    const results = await Promise.all(
      children.map((c) => c.ask<{ count: number; latencies: number[] }>({ cmd: 'run', seconds })),
    );
    const elapsed = (now() - t0) / 1000;
    return {
      rate: results.reduce((n, r) => n + r.count, 0) / elapsed,
      latencies: results.flatMap((r) => r.latencies),
    };
  } finally {
    await Promise.all(children.map((c) => c.close()));
  }
}

export function rawBatchedInserts(seconds: number, batch: number): number {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velura-bench-raw-'));
  const db = new Database(path.join(dir, 'raw.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE docs(path TEXT PRIMARY KEY, data TEXT NOT NULL)');
  const insert = db.prepare('INSERT INTO docs(path, data) VALUES (?, ?)');
  const commit = db.transaction((from: number) => {
    const ts = Math.floor(Date.now() / 1000);
    for (let i = from; i < from + batch; i++) {
      insert.run(
        `Users/w${i % batch}/LikedBy/u${i}`,
        JSON.stringify({ LikedBy: `u${i}`, timestamp: { $ts: [ts, 0] } }),
      );
    }
  });
  const stopAt = now() + seconds * 1000;
  let count = 0;
  const t0 = now();
  while (now() < stopAt) {
    commit(count);
    count += batch;
  }
  const rate = count / ((now() - t0) / 1000);
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
  return rate;
}
