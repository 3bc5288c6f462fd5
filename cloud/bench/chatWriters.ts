/**
 * A child process of chat writers for the durable chat-writes benchmark: one socket per person,
 * signed in, sending chat messages as the conversation screen does (an add: a new 20-character id,
 * the record's keys in their order, the server's time) one after another, each waiting for its
 * acknowledgement. On the cloud the socket speaks the numbered subprotocol as the app does.
 * Driven over IPC:
 *   {cmd: 'open', url, sides, sequenced}  → {ok: true}
 *   {cmd: 'run', seconds}                 → {count, latencies}   acknowledged writes and each one's ms
 *   {cmd: 'close'}                        → exits
 */
import { WebSocket } from 'ws';
import { MessageSequence, SEQUENCED_SUBPROTOCOL, autoId } from '@velura/protocol';
import type { ChatSide } from './benchAccounts.ts';

interface Writer {
  ws: WebSocket;
  side: ChatSide;
  send(msg: Record<string, unknown>): void;
  onReply: ((msg: { id?: number; ok?: boolean; error?: unknown }) => void) | null;
}

let writers: Writer[] = [];

function openWriter(url: string, side: ChatSide, sequenced: boolean): Promise<Writer> {
  const ws = sequenced ? new WebSocket(url, SEQUENCED_SUBPROTOCOL) : new WebSocket(url);
  const seq = sequenced ? new MessageSequence() : null;
  const writer: Writer = {
    ws,
    side,
    send: (msg) => {
      const text = JSON.stringify(msg);
      ws.send(seq ? seq.stamp(text) : text);
    },
    onReply: null,
  };
  ws.on('message', (raw) => {
    const text = String(raw);
    const msg = JSON.parse(seq ? seq.check(text) : text) as { id?: number; ok?: boolean };
    if (msg.id !== undefined) writer.onReply?.(msg);
  });
  return new Promise((resolve, reject) => {
    ws.once('error', reject);
    ws.once('open', () => {
      writer.onReply = (reply) => {
        writer.onReply = null;
        if (reply.ok) resolve(writer);
        else reject(new Error(`sign-in refused: ${JSON.stringify(reply.error)}`));
      };
      writer.send({ id: 0, type: 'auth', token: side.token });
    });
  });
}

async function open(url: string, sides: ChatSide[], sequenced: boolean): Promise<void> {
  writers = [];
  for (let i = 0; i < sides.length; i += 100) {
    writers.push(...(await Promise.all(sides.slice(i, i + 100).map((s) => openWriter(url, s, sequenced)))));
  }
}

function run(seconds: number): Promise<{ count: number; refused: number; latencies: number[] }> {
  const stopAt = performance.now() + seconds * 1000;
  let count = 0;
  let refused = 0;
  const latencies: number[] = [];
  return Promise.all(
    writers.map(
      (w) =>
        new Promise<void>((resolve) => {
          let i = 0;
          let sentAt = 0;
          const send = () => {
            if (performance.now() >= stopAt) {
              w.onReply = null;
              return resolve();
            }
            i++;
            sentAt = performance.now();
            const id = autoId();
            w.send({
              id: i,
              type: 'store.write',
              writeId: `${w.side.me}.${i}`,
              op: 'set',
              path: `chats/${w.side.chat}/messages/${id}`,
              data: {
                type: 'Msg',
                text: 'See you at eight at the usual place?',
                sender_id: w.side.me,
                receiver_id: w.side.other,
                isRead: false,
                image_url: '',
                time: { $op: 'serverTimestamp' },
              },
            });
          };
          w.onReply = (msg) => {
            if (msg.id !== i) return;
            if (msg.ok) count++;
            else if (refused++ === 0) console.error('chat write refused:', JSON.stringify(msg.error));
            latencies.push(performance.now() - sentAt);
            send();
          };
          send();
        }),
    ),
  ).then(() => ({ count, refused, latencies }));
}

process.on(
  'message',
  async (msg: { cmd: string; url?: string; sides?: ChatSide[]; sequenced?: boolean; seconds?: number }) => {
    switch (msg.cmd) {
      case 'open':
        await open(msg.url!, msg.sides!, msg.sequenced === true);
        return process.send!({ ok: true });
      case 'run':
        return process.send!(await run(msg.seconds!));
      case 'close':
        for (const w of writers) w.ws.terminate();
        process.exit(0);
    }
  },
);
