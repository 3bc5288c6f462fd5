/**
 * A child process holding many WebSocket clients for the fan-out benchmark (a process may hold
 * only so many sockets, so the clients live apart from the server). Driven over IPC:
 *   {cmd: 'open', url, n, listen?}  → {ok: true}     listen: a store.listen message each client sends
 *   {cmd: 'arm'}                    → {ok: true}     the next message each client gets is timed
 *   {cmd: 'collect'}                → {times: [...]} epoch milliseconds of those receipts, once all arrived
 *   {cmd: 'close'}                  → exits
 */
import { WebSocket } from 'ws';

const now = () => performance.timeOrigin + performance.now();

let sockets: WebSocket[] = [];
let times: Array<number | null> = [];
let armed = false;
let waiting: (() => void) | null = null;
let received = 0;

function reply(msg: unknown) {
  process.send!(msg);
}

async function open(url: string, n: number, listen: Record<string, unknown> | null) {
  sockets = [];
  const CHUNK = 250; // stays well inside the server's accept backlog
  for (let start = 0; start < n; start += CHUNK) {
    const batch: Array<Promise<void>> = [];
    for (let i = start; i < Math.min(n, start + CHUNK); i++) {
      const ws = new WebSocket(url);
      const index = i;
      sockets.push(ws);
      batch.push(
        new Promise<void>((resolve, reject) => {
          ws.once('error', reject);
          ws.once('open', () => {
            if (!listen) return resolve();
            ws.once('message', () => resolve()); // the first snapshot
            ws.send(JSON.stringify({ ...listen, id: 1, sub: 1 }));
          });
        }),
      );
      ws.on('message', () => {
        if (!armed || times[index] !== null) return;
        times[index] = now();
        if (++received === sockets.length) waiting?.();
      });
    }
    await Promise.all(batch);
  }
}

process.on(
  'message',
  async (msg: { cmd: string; url?: string; n?: number; listen?: Record<string, unknown> | null }) => {
    switch (msg.cmd) {
      case 'open':
        await open(msg.url!, msg.n!, msg.listen ?? null);
        // Let the initial snapshots settle before anything is timed.
        await new Promise((r) => setTimeout(r, 50));
        return reply({ ok: true });
      case 'arm':
        times = sockets.map(() => null);
        received = 0;
        armed = true;
        return reply({ ok: true });
      case 'collect':
        if (received < sockets.length) await new Promise<void>((r) => (waiting = r));
        waiting = null;
        armed = false;
        return reply({ times });
      case 'close':
        for (const ws of sockets) ws.terminate();
        process.exit(0);
    }
  },
);
