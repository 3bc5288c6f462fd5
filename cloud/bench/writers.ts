/**
 * A child process of writers for the durable-writes benchmark: many sockets, each writing one like
 * after another and waiting for its acknowledgement, as a phone does. Driven over IPC:
 *   {cmd: 'open', url, n}      → {ok: true}
 *   {cmd: 'run', seconds}      → {count, latencies}   acknowledged writes, and a sample of their latencies (ms)
 *   {cmd: 'close'}             → exits
 */
import { WebSocket } from 'ws';

let sockets: WebSocket[] = [];

function open(url: string, n: number): Promise<void> {
  sockets = Array.from({ length: n }, () => new WebSocket(url));
  return Promise.all(
    sockets.map(
      (ws) => new Promise<void>((resolve, reject) => ws.once('open', resolve).once('error', reject)),
    ),
  ).then(() => undefined);
}

async function run(seconds: number): Promise<{ count: number; latencies: number[] }> {
  const stopAt = performance.now() + seconds * 1000;
  let count = 0;
  const latencies: number[] = [];
  await Promise.all(
    sockets.map(
      (ws, w) =>
        new Promise<void>((resolve) => {
          let i = 0;
          let sentAt = 0;
          const send = () => {
            if (performance.now() >= stopAt) {
              ws.off('message', onMessage);
              return resolve();
            }
            i++;
            sentAt = performance.now();
            ws.send(
              JSON.stringify({
                id: i,
                type: 'store.write',
                writeId: `p${process.pid}.${w}.${i}`,
                op: 'set',
                path: `Users/p${process.pid}w${w}/LikedBy/u${i}`,
                data: { LikedBy: `u${i}`, timestamp: { $op: 'serverTimestamp' } },
              }),
            );
          };
          const onMessage = (raw: Buffer) => {
            const msg = JSON.parse(raw.toString()) as { id?: number; ok?: boolean };
            if (msg.id !== i) return;
            if (msg.ok) count++;
            if (i % 8 === 0) latencies.push(performance.now() - sentAt);
            send();
          };
          ws.on('message', onMessage);
          send();
        }),
    ),
  );
  return { count, latencies };
}

process.on('message', async (msg: { cmd: string; url?: string; n?: number; seconds?: number }) => {
  switch (msg.cmd) {
    case 'open':
      await open(msg.url!, msg.n!);
      return process.send!({ ok: true });
    case 'run':
      return process.send!(await run(msg.seconds!));
    case 'close':
      for (const ws of sockets) ws.terminate();
      process.exit(0);
  }
});
