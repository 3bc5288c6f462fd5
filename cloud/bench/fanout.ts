/** Fan-out: one committed write delivered to N subscribed WebSocket clients, and a bare ws broadcast. */
import { WebSocketServer } from 'ws';
import { BenchChild } from './childProcess.ts';
import { message, now, startBenchCloud } from './startBenchCloud.ts';

export async function fanout(n: number, rounds: number): Promise<{ store: number[]; bare: number[] }> {
  // The store: every client listens to the collection; one write per round.
  let committedAt = 0;
  const cloud = await startBenchCloud({ onCommitted: () => void (committedAt = now()) });
  await cloud.store.admin.set('Bench/d', message(-1));
  let clients = new BenchChild('clients.ts');
  await clients.ask({
    cmd: 'open',
    url: cloud.wsUrl,
    n,
    listen: { type: 'store.listen', target: { query: { collection: 'Bench', filters: [], orderBy: null } } },
  });
  const store: number[] = [];
  for (let r = 0; r < rounds; r++) {
    await clients.ask({ cmd: 'arm' });
    await cloud.store.admin.set('Bench/d', message(r));
    const { times } = await clients.ask<{ times: number[] }>({ cmd: 'collect' });
    for (const t of times) store.push(t - committedAt);
  }
  await clients.close();
  await cloud.close();

  // The baseline: a bare ws server broadcasting the same message text to the same clients.
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise((r) => wss.once('listening', r));
  const port = (wss.address() as { port: number }).port;
  clients = new BenchChild('clients.ts');
  await clients.ask({ cmd: 'open', url: `ws://127.0.0.1:${port}`, n, listen: null });
  const bare: number[] = [];
  for (let r = 0; r < rounds; r++) {
    await clients.ask({ cmd: 'arm' });
    const text = JSON.stringify({
      event: 'store.snapshot',
      sub: 1,
      changes: [{ id: 'd', data: message(r) }],
    });
    const t0 = now();
    for (const ws of wss.clients) ws.send(text);
    const { times } = await clients.ask<{ times: number[] }>({ cmd: 'collect' });
    for (const t of times) bare.push(t - t0);
  }
  await clients.close();
  for (const ws of wss.clients) ws.terminate();
  await new Promise((r) => wss.close(r));
  return { store, bare };
}
