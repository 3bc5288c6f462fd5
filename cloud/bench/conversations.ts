/**
 * A child process of chat clients for the delivery benchmark: one socket per person, signed in and
 * listening to their conversation's messages as the conversation screen does (on the cloud with
 * numbered messages, as the app), or saying hello to the bare relay; and a share of the traffic sent
 * from them. Driven over IPC:
 *   {cmd: 'open', url, sides, relay}   → {ok: true}
 *   {cmd: 'send', perSecond, seconds}  → {received: [[id, sentAt, receivedAt], …]}
 *   {cmd: 'close'}                     → exits
 * Times are epoch milliseconds (comparable across processes). Only the other person's receipt counts.
 */
import { WebSocket } from 'ws';
import { MessageSequence, SEQUENCED_SUBPROTOCOL, autoId } from '@velura/protocol';
import type { ChatSide } from './benchAccounts.ts';

const now = () => performance.timeOrigin + performance.now();

interface Client {
  side: ChatSide;
  send(msg: Record<string, unknown>): void;
  ws: WebSocket;
}

let clients: Client[] = [];
const sentAt = new Map<string, number>();
const received: Array<[string, number, number]> = [];
let nextId = 1;

function openClient(url: string, side: ChatSide, relay: boolean): Promise<Client> {
  const ws = relay ? new WebSocket(url) : new WebSocket(url, SEQUENCED_SUBPROTOCOL);
  const seq = relay ? null : new MessageSequence();
  const client: Client = {
    side,
    ws,
    send: (msg) => {
      const text = JSON.stringify(msg);
      ws.send(seq ? seq.stamp(text) : text);
    },
  };
  // Until it listens, what the socket gets is read in order (several may come in one read).
  let opening: Array<Record<string, unknown>> | null = [];
  let waiting: (() => void) | null = null;
  ws.on('message', (raw) => {
    const text = String(raw);
    const msg = JSON.parse(seq ? seq.check(text) : text) as {
      changes?: Array<{ id: string; data?: { sender_id?: string } }>;
    };
    if (opening) {
      opening.push(msg);
      return waiting?.();
    }
    for (const ch of msg.changes ?? []) {
      if (ch.data?.sender_id === side.me) continue; // one's own message coming back
      const t = sentAt.get(ch.id);
      if (t !== undefined) received.push([ch.id, t, now()]);
    }
  });
  const next = async (): Promise<Record<string, unknown>> => {
    while (opening!.length === 0) await new Promise<void>((resolve) => (waiting = resolve));
    return opening!.shift()!;
  };
  return new Promise<Client>((resolve, reject) => {
    ws.once('error', reject);
    ws.once('open', async () => {
      if (relay) {
        client.send({ type: 'hello', chat: side.chat, me: side.me });
        opening = null;
        return resolve(client);
      }
      client.send({ id: 0, type: 'auth', token: side.token });
      const signedIn = await next();
      if (signedIn.ok !== true) return reject(new Error(`sign-in refused: ${JSON.stringify(signedIn)}`));
      const query = {
        collection: `chats/${side.chat}/messages`,
        filters: [],
        orderBy: { field: ['time'], dir: 'desc' },
      };
      client.send({ id: 1, type: 'store.listen', sub: 1, target: { query } });
      await next(); // the first snapshot, then the answer
      await next();
      opening = null;
      resolve(client);
    });
  });
}

async function open(url: string, sides: ChatSide[], relay: boolean): Promise<void> {
  clients = [];
  for (let i = 0; i < sides.length; i += 100) {
    clients.push(...(await Promise.all(sides.slice(i, i + 100).map((s) => openClient(url, s, relay)))));
  }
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
        const c = clients[next++ % clients.length]!;
        const id = autoId();
        sentAt.set(id, now());
        c.send({
          id: ++nextId,
          type: 'store.write',
          writeId: `${c.side.me}.${nextId}`,
          op: 'set',
          path: `chats/${c.side.chat}/messages/${id}`,
          data: {
            type: 'Msg',
            text: 'See you at eight at the usual place?',
            sender_id: c.side.me,
            receiver_id: c.side.other,
            isRead: false,
            image_url: '',
            time: { $op: 'serverTimestamp' },
          },
        });
      }
    }, tickMs);
  });
}

process.on(
  'message',
  async (msg: {
    cmd: string;
    url?: string;
    sides?: ChatSide[];
    relay?: boolean;
    perSecond?: number;
    seconds?: number;
  }) => {
    switch (msg.cmd) {
      case 'open':
        await open(msg.url!, msg.sides!, msg.relay === true);
        return process.send!({ ok: true });
      case 'send':
        received.length = 0;
        await send(msg.perSecond!, msg.seconds!);
        return process.send!({ received });
      case 'close':
        for (const c of clients) c.ws.terminate();
        process.exit(0);
    }
  },
);
