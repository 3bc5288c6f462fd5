/**
 * The server side of the delivery benchmark, in a process of its own so that its memory is its own:
 * the full cloud with `people` accounts signed in ahead, or a bare `ws` relay of the same traffic.
 * Driven over IPC:
 *   {cmd: 'start', kind: 'cloud' | 'relay', people}  → {url, accounts: [{uid, idToken}]}
 *   {cmd: 'memory'}                                  → {rss}   bytes, after a collection when exposed
 *   {cmd: 'close'}                                   → exits
 *
 * The relay: a socket says hello with its conversation and person; each write it sends goes to the
 * other person of the conversation as the same change event the cloud sends, comes back to its
 * sender as its own change, and is answered.
 */
import { once } from 'node:events';
import { WebSocketServer, type WebSocket } from 'ws';
import { standardModules } from '../src/createCloud.ts';
import { benchNumbers, signInAccounts, type BenchAccount } from './benchAccounts.ts';
import { startBenchCloud, type BenchCloud } from './startBenchCloud.ts';

let cloud: BenchCloud | null = null;
let relay: WebSocketServer | null = null;

async function startCloud(people: number): Promise<{ url: string; accounts: BenchAccount[] }> {
  const numbers = benchNumbers(people);
  cloud = await startBenchCloud({}, standardModules(), { testPhoneNumbers: numbers });
  return { url: cloud.wsUrl, accounts: await signInAccounts(cloud.wsUrl, numbers.keys()) };
}

async function startRelay(people: number): Promise<{ url: string; accounts: BenchAccount[] }> {
  relay = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await once(relay, 'listening');
  const peers = new Map<string, WebSocket>();
  relay.on('connection', (ws) => {
    let chat = '';
    let me = '';
    ws.on('message', (raw) => {
      const msg = JSON.parse(String(raw)) as {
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
      const ms = Date.now();
      const data = { ...msg.data, time: { $ts: [Math.floor(ms / 1000), (ms % 1000) * 1e6] } };
      const event = JSON.stringify({ event: 'store.snapshot', sub: 1, changes: [{ id, data }] });
      const other = chat.split('-').find((u) => u !== me)!;
      peers.get(`${chat}/${other}`)?.send(event);
      ws.send(event);
      ws.send(JSON.stringify({ id: msg.id, ok: true, result: {} }));
    });
    ws.on('close', () => peers.delete(`${chat}/${me}`));
  });
  const { port } = relay.address() as { port: number };
  const accounts = Array.from({ length: people }, (_, i) => ({
    uid: `u${String(i).padStart(27, '0')}`,
    idToken: '',
  }));
  return { url: `ws://127.0.0.1:${port}`, accounts };
}

process.on('message', async (msg: { cmd: string; kind?: 'cloud' | 'relay'; people?: number }) => {
  switch (msg.cmd) {
    case 'start':
      return process.send!(await (msg.kind === 'relay' ? startRelay : startCloud)(msg.people!));
    case 'memory':
      (globalThis as { gc?: () => void }).gc?.();
      return process.send!({ rss: process.memoryUsage().rss });
    case 'close':
      if (relay) for (const ws of relay.clients) ws.terminate();
      relay?.close();
      await cloud?.close();
      process.exit(0);
  }
});
