/**
 * Fan-out under real traffic: 10,000 connected clients in other processes, two per conversation
 * (5,000 conversations), each listening to its conversation's messages, while messages are sent at a
 * steady rate. Timed per message: send → the other person's delivery, and commit → that delivery.
 * Baseline: a bare `ws` relay of the same traffic — each message forwarded to the other person as the
 * same change event, echoed to its sender with an answer — where "commit" is the relay's receipt.
 * A store's writes that arrive together are committed together and share one commit time, so the
 * last of them waits for the deliveries of those before it; the writes committed alone show the
 * delivery without that wait.
 */
import { WebSocketServer, type WebSocket } from 'ws';
import { BenchChild } from './childProcess.ts';
import { now, startBenchCloud } from './startBenchCloud.ts';

export interface FanoutTimes {
  sendToDelivery: number[];
  commitToDelivery: number[];
}

export interface StoreFanoutTimes extends FanoutTimes {
  /** Commit → delivery of the writes that were committed alone, not with others. */
  commitToDeliveryAlone: number[];
}

const PROCESSES = 8;

async function run(
  url: string,
  conversations: number,
  perSecond: number,
  seconds: number,
  relay: boolean,
): Promise<Array<[string, number, number]>> {
  const children = Array.from({ length: PROCESSES }, () => new BenchChild('conversations.ts'));
  const per = Math.ceil(conversations / PROCESSES);
  await Promise.all(
    children.map((c, i) =>
      c.ask({
        cmd: 'open',
        url,
        first: i * per,
        count: Math.max(0, Math.min(per, conversations - i * per)),
        relay,
      }),
    ),
  );
  const results = await Promise.all(
    children.map((c) =>
      c.ask<{ received: Array<[string, number, number]> }>({
        cmd: 'send',
        perSecond: perSecond / PROCESSES,
        seconds,
      }),
    ),
  );
  await Promise.all(children.map((c) => c.close()));
  return results.flatMap((r) => r.received);
}

export async function realisticFanout(
  conversations: number,
  perSecond: number,
  seconds: number,
): Promise<{ store: StoreFanoutTimes; relay: FanoutTimes }> {
  const committedAt = new Map<string, number>();
  const alone = new Set<string>();
  const cloud = await startBenchCloud({
    onCommitted: (changes) => {
      const t = now();
      for (const c of changes) committedAt.set(c.id, t);
      if (changes.length === 1) alone.add(changes[0].id);
    },
  });
  const got = await run(cloud.wsUrl, conversations, perSecond, seconds, false);
  await cloud.close();
  const store: StoreFanoutTimes = {
    sendToDelivery: got.map(([, sent, recv]) => recv - sent),
    commitToDelivery: got
      .filter(([id]) => committedAt.has(id))
      .map(([id, , recv]) => recv - committedAt.get(id)!),
    commitToDeliveryAlone: got
      .filter(([id]) => alone.has(id))
      .map(([id, , recv]) => recv - committedAt.get(id)!),
  };

  // The relay: hello {chat, me} registers a socket; a write goes to the other person of its chat.
  const relayedAt = new Map<string, number>();
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise((r) => wss.once('listening', r));
  const peers = new Map<string, WebSocket>();
  wss.on('connection', (ws) => {
    let chat = '';
    let me = '';
    ws.on('message', (raw) => {
      const msg = JSON.parse(raw.toString()) as {
        type: string;
        chat?: string;
        me?: string;
        id?: number;
        path?: string;
        data?: Record<string, unknown>;
      };
      if (msg.type === 'hello') {
        chat = msg.chat!;
        me = msg.me!;
        peers.set(`${chat}/${me}`, ws);
        return;
      }
      const id = msg.path!.slice(msg.path!.lastIndexOf('/') + 1);
      relayedAt.set(id, now());
      const data = { ...msg.data, time: { $ts: [Math.floor(Date.now() / 1000), 0] } };
      const event = JSON.stringify({ event: 'store.snapshot', sub: 1, changes: [{ id, data }] });
      const other = chat.split('-').find((u) => u !== me)!;
      peers.get(`${chat}/${other}`)?.send(event);
      ws.send(event);
      ws.send(JSON.stringify({ id: msg.id, ok: true, result: {} }));
    });
  });
  const port = (wss.address() as { port: number }).port;
  const relayed = await run(`ws://127.0.0.1:${port}`, conversations, perSecond, seconds, true);
  for (const ws of wss.clients) ws.terminate();
  await new Promise((r) => wss.close(r));
  return {
    store,
    relay: {
      sendToDelivery: relayed.map(([, sent, recv]) => recv - sent),
      commitToDelivery: relayed
        .filter(([id]) => relayedAt.has(id))
        .map(([id, , recv]) => recv - relayedAt.get(id)!),
    },
  };
}
