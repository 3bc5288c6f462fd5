/**
 * Delivery as phones grow: 5,000 to 19,000 signed-in people (the most this machine's file limit
 * lets one server process hold), two to a conversation, each listening to their conversation as the
 * conversation screen does, while messages are sent at a steady 500 a second. Timed per message:
 * send → the other person's delivery. And the server's memory per 1,000 such clients: its resident
 * size with them connected and listening, less its size before they connected (after a collection).
 *
 * Baseline: a bare `ws` relay of the same traffic that stores each message before it relays it
 * (fsynced, in batches: benchServer.ts), under the same clients, in a server process of its own as
 * the cloud is, both built as production builds the cloud. The
 * cloud's code may come from another checkout (`benchDir`, its cloud/bench), for a before/after.
 */
import os from 'node:os';
import { chatSides } from './benchAccounts.ts';
import { startBenchServer } from './startBenchServer.ts';
import { BenchChild } from './childProcess.ts';
import { percentile, type BenchRow } from './runStoreBenchmarks.ts';

const CLIENT_PROCESSES = 8;
const MiB = 1024 * 1024;

export interface DeliveryFigures {
  sendToDelivery: number[];
  bytesPerClient: number;
}

export async function deliveryRun(
  kind: 'cloud' | 'relay',
  people: number,
  perSecond: number,
  seconds: number,
  benchDir?: string,
): Promise<DeliveryFigures> {
  const server = await startBenchServer(kind, people, benchDir);
  const children: BenchChild[] = [];
  try {
    const before = await server.rss();
    const sides = chatSides(server.accounts);
    for (let i = 0; i < CLIENT_PROCESSES; i++) children.push(new BenchChild('conversations.ts'));
    // Conversations stay whole within one process: its two people's receipts are timed there.
    const share = (i: number) => sides.filter((_, k) => (k >> 1) % CLIENT_PROCESSES === i);
    await Promise.all(
      children.map((c, i) =>
        c.ask({ cmd: 'open', url: server.url, sides: share(i), relay: kind === 'relay' }),
      ),
    );
    await new Promise((r) => setTimeout(r, 500));
    const after = await server.rss();
    const results = await Promise.all(
      children.map((c) =>
        c.ask<{ received: Array<[string, number, number]> }>({
          cmd: 'send',
          perSecond: perSecond / CLIENT_PROCESSES,
          seconds,
        }),
      ),
    );
    return {
      sendToDelivery: results.flatMap((r) => r.received.map(([, sent, got]) => got - sent)),
      bytesPerClient: (after - before) / sides.length,
    };
  } finally {
    await Promise.all(children.map((c) => c.close()));
    await server.close();
  }
}

/** Rows for each number of clients: the cloud beside the relay, each run on its own. */
export async function runDeliveryBenchmark(
  options: {
    people?: number[];
    perSecond?: number;
    seconds?: number;
    log?: (line: string) => void;
  } = {},
): Promise<BenchRow[]> {
  const rate = options.perSecond ?? 500;
  const seconds = options.seconds ?? 4;
  const rows: BenchRow[] = [];
  for (const people of options.people ?? [5000, 10_000, 15_000, 19_000]) {
    options.log?.(
      `delivery to ${people} signed-in clients at ${rate}/s (load ${os.loadavg()[0]!.toFixed(2)})…`,
    );
    const cloud = await deliveryRun('cloud', people, rate, seconds);
    const relay = await deliveryRun('relay', people, rate, seconds);
    const who = `${people.toLocaleString('en-US')} signed-in listening clients`;
    const baselineLabel = 'bare ws relay, fsynced before relaying';
    const p99 = (f: DeliveryFigures) => percentile(f.sendToDelivery, 99);
    const samples = Math.min(cloud.sendToDelivery.length, relay.sendToDelivery.length);
    rows.push(
      {
        measure: `send → delivery p99, ${who}, ${rate}/s (${samples.toLocaleString('en-US')}+ samples)`,
        store: p99(cloud),
        baseline: p99(relay),
        unit: 'ms',
        baselineLabel,
        ratio: p99(cloud) / p99(relay),
      },
      {
        measure: `server memory per 1,000 clients, ${who}`,
        store: (cloud.bytesPerClient * 1000) / MiB,
        baseline: (relay.bytesPerClient * 1000) / MiB,
        unit: 'MiB',
        baselineLabel,
        ratio: cloud.bytesPerClient / relay.bytesPerClient,
      },
    );
  }
  return rows;
}
