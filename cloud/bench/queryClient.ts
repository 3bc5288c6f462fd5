/**
 * A child process that asks servers the same requests, all at once, and times until every answer
 * has arrived and been parsed, as a phone asking for its candidates does (the client apart from the
 * server, as it is in use). It holds one socket per name, so that one process — one client, on
 * whatever core it runs — times each server. Driven over IPC:
 *   {cmd: 'open', name, url, auth?, requests}  → {ok: true}   auth: a token to sign in with first
 *   {cmd: 'time', name}                        → {ms}         one round of all the requests
 *   {cmd: 'close'}                             → exits
 */
import { WebSocket } from 'ws';

interface Server {
  ws: WebSocket;
  requests: Array<Record<string, unknown>>;
  waiting: Map<number, (msg: { ok?: boolean }) => void>;
}

const servers = new Map<string, Server>();
let next = 1;

function ask(server: Server, body: Record<string, unknown>): Promise<{ ok?: boolean }> {
  return new Promise((resolve) => {
    const id = next++;
    server.waiting.set(id, resolve);
    server.ws.send(JSON.stringify({ ...body, id }));
  });
}

async function open(name: string, url: string, auth: string | undefined, requests: Server['requests']) {
  const ws = new WebSocket(url);
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  const server: Server = { ws, requests: [], waiting: new Map() };
  ws.on('message', (raw) => {
    const msg = JSON.parse(raw.toString()) as { id?: number; ok?: boolean };
    if (msg.id === undefined) return;
    server.waiting.get(msg.id)?.(msg);
    server.waiting.delete(msg.id);
  });
  if (auth && !(await ask(server, { type: 'auth', token: auth })).ok) throw new Error('could not sign in');
  server.requests = requests;
  servers.set(name, server);
}

async function time(name: string): Promise<number> {
  const server = servers.get(name)!;
  const t0 = performance.now();
  const answers = await Promise.all(server.requests.map((r) => ask(server, r)));
  const ms = performance.now() - t0;
  if (answers.some((a) => !a.ok)) throw new Error('a request was refused');
  return ms;
}

process.on(
  'message',
  async (msg: {
    cmd: string;
    name?: string;
    url?: string;
    auth?: string;
    requests?: Array<Record<string, unknown>>;
  }) => {
    switch (msg.cmd) {
      case 'open':
        await open(msg.name!, msg.url!, msg.auth, msg.requests!);
        return process.send!({ ok: true });
      case 'time':
        return process.send!({ ms: await time(msg.name!) });
      case 'close':
        for (const s of servers.values()) s.ws.terminate();
        process.exit(0);
    }
  },
);
