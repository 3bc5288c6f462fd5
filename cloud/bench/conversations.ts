/**
 * A child process of chat clients for the realistic fan-out benchmark: two sockets per conversation,
 * each listening to its conversation's messages (or, for the bare relay, saying hello to it), and
 * a share of the traffic sent from them. Driven over IPC:
 *   {cmd: 'open', url, first, count, relay} → {ok: true}   conversations first … first+count-1
 *   {cmd: 'send', perSecond, seconds}       → {received: [[id, sentAt, receivedAt], …]}
 *   {cmd: 'close'}                          → exits
 * Times are epoch milliseconds (comparable across processes). Only the other person's receipt counts.
 */
import { WebSocket } from 'ws';

const now = () => performance.timeOrigin + performance.now();

interface Side {
  ws: WebSocket;
  chat: string;
  me: string;
  other: string;
}

let sides: Side[] = [];
const sentAt = new Map<string, number>();
const received: Array<[string, number, number]> = [];
let nextId = 1;

function openSide(url: string, chat: string, me: string, other: string, relay: boolean): Promise<void> {
  const ws = new WebSocket(url);
  sides.push({ ws, chat, me, other });
  ws.on('message', (raw) => {
    const msg = JSON.parse(raw.toString()) as {
      changes?: Array<{ id: string; data?: { sender_id?: string } }>;
    };
    for (const ch of msg.changes ?? []) {
      if (ch.data?.sender_id === me) continue; // one's own message coming back
      const t = sentAt.get(ch.id);
      if (t !== undefined) received.push([ch.id, t, now()]);
    }
  });
  return new Promise<void>((resolve, reject) => {
    ws.once('error', reject);
    ws.once('open', () => {
      if (relay) {
        ws.send(JSON.stringify({ type: 'hello', chat, me }));
        return resolve();
      }
      ws.once('message', () => resolve()); // the listen's first snapshot
      const query = {
        collection: `chats/${chat}/messages`,
        filters: [],
        orderBy: { field: ['time'], dir: 'asc' },
      };
      ws.send(JSON.stringify({ id: 0, type: 'store.listen', sub: 1, target: { query } }));
    });
  });
}

async function open(url: string, first: number, count: number, relay: boolean): Promise<void> {
  sides = [];
  const CHUNK = 125; // conversations at a time: stays inside the server's accept backlog
  for (let start = first; start < first + count; start += CHUNK) {
    const opening: Array<Promise<void>> = [];
    for (let c = start; c < Math.min(first + count, start + CHUNK); c++) {
      opening.push(openSide(url, `a${c}-b${c}`, `a${c}`, `b${c}`, relay));
      opening.push(openSide(url, `a${c}-b${c}`, `b${c}`, `a${c}`, relay));
    }
    await Promise.all(opening);
  }
  await new Promise((r) => setTimeout(r, 100));
}

function send(perSecond: number, seconds: number): Promise<void> {
  return new Promise((resolve) => {
    const tickMs = 10;
    const perTick = (perSecond * tickMs) / 1000;
    let due = 0;
    let next = 0;
    const stopAt = now() + seconds * 1000;
    const timer = setInterval(() => {
      if (now() >= stopAt) {
        clearInterval(timer);
        return setTimeout(resolve, 1000); // the last deliveries
      }
      for (due += perTick; due >= 1; due--) {
        // Every conversation in turn, its two people taking turns.
        const side = sides[next++ % sides.length];
        const id = `m${process.pid}-${nextId++}`;
        sentAt.set(id, now());
        side.ws.send(
          JSON.stringify({
            id: nextId,
            type: 'store.write',
            writeId: id,
            op: 'set',
            path: `chats/${side.chat}/messages/${id}`,
            data: {
              type: 'Msg',
              text: 'See you at eight at the usual place?',
              sender_id: side.me,
              receiver_id: side.other,
              isRead: false,
              image_url: '',
              time: { $op: 'serverTimestamp' },
            },
          }),
        );
      }
    }, tickMs);
  });
}

process.on(
  'message',
  async (msg: {
    cmd: string;
    url?: string;
    first?: number;
    count?: number;
    relay?: boolean;
    perSecond?: number;
    seconds?: number;
  }) => {
    switch (msg.cmd) {
      case 'open':
        await open(msg.url!, msg.first!, msg.count!, msg.relay === true);
        return process.send!({ ok: true });
      case 'send':
        received.length = 0;
        await send(msg.perSecond!, msg.seconds!);
        return process.send!({ received });
      case 'close':
        for (const s of sides) s.ws.terminate();
        process.exit(0);
    }
  },
);
