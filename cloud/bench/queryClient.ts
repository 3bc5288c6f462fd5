/**
 * A child process that asks a server the same requests, all at once, and times until every answer
 * has arrived and been parsed, as a phone asking for its candidates does (the client apart from the
 * server, as it is in use). Driven over IPC:
 *   {cmd: 'open', url, auth?, requests}  → {ok: true}   auth: a token to sign in with first
 *   {cmd: 'time'}                        → {ms}         one round of all the requests
 *   {cmd: 'close'}                       → exits
 */
import { WebSocket } from 'ws';

let ws: WebSocket | null = null;
let requests: Array<Record<string, unknown>> = [];
const waiting = new Map<number, (msg: { ok?: boolean }) => void>();
let next = 1;

function ask(body: Record<string, unknown>): Promise<{ ok?: boolean }> {
  return new Promise((resolve) => {
    const id = next++;
    waiting.set(id, resolve);
    ws!.send(JSON.stringify({ ...body, id }));
  });
}

async function open(url: string, auth: string | undefined, bodies: Array<Record<string, unknown>>) {
  ws = new WebSocket(url);
  await new Promise((resolve, reject) => ws!.once('open', resolve).once('error', reject));
  ws.on('message', (raw) => {
    const msg = JSON.parse(raw.toString()) as { id?: number; ok?: boolean };
    if (msg.id === undefined) return;
    waiting.get(msg.id)?.(msg);
    waiting.delete(msg.id);
  });
  if (auth && !(await ask({ type: 'auth', token: auth })).ok) throw new Error('could not sign in');
  requests = bodies;
}

async function time(): Promise<number> {
  const t0 = performance.now();
  const answers = await Promise.all(requests.map(ask));
  const ms = performance.now() - t0;
  if (answers.some((a) => !a.ok)) throw new Error('a request was refused');
  return ms;
}

process.on(
  'message',
  async (msg: { cmd: string; url?: string; auth?: string; requests?: Array<Record<string, unknown>> }) => {
    switch (msg.cmd) {
      case 'open':
        await open(msg.url!, msg.auth, msg.requests!);
        return process.send!({ ok: true });
      case 'time':
        return process.send!({ ms: await time() });
      case 'close':
        ws?.terminate();
        process.exit(0);
    }
  },
);
