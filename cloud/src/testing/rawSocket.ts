/**
 * A hand-made protocol client for tests of abuse: it sends exactly what it is told, reads replies by
 * id, and can stop reading its socket.
 *
 *   const s = await rawSocket(cloud.wsUrl);
 *   await s.request({ type: 'store.get', path: 'Users/a' });   // → {id, ok, result | error}
 *   s.pauseReading(); s.resumeReading();
 *   await s.closed;                                            // → {code, reason}
 */
import { WebSocket } from 'ws';

export interface Reply {
  id: number;
  ok: boolean;
  result?: unknown;
  error?: { code: string; message: string };
}

export interface RawSocket {
  readonly ws: WebSocket;
  /** Sends `{id, ...message}` and resolves with its answer (error code "closed" if the socket closes first). */
  request(message: Record<string, unknown>): Promise<Reply>;
  /** Sends a request already written as JSON text (without an id; one is put in front). */
  requestText(json: string): Promise<Reply>;
  /** Sends text as it is. */
  sendText(text: string): void;
  /** Events (messages without an id) received so far. */
  readonly events: Array<Record<string, unknown>>;
  pauseReading(): void;
  resumeReading(): void;
  readonly closed: Promise<{ code: number; reason: string }>;
  close(): void;
}

let nextId = 1;

export async function rawSocket(
  url: string,
  headers: Record<string, string> = {},
  options: { localAddress?: string } = {},
): Promise<RawSocket> {
  const ws = new WebSocket(url, { headers, ...options });
  const waiting = new Map<number, (reply: Reply) => void>();
  const events: Array<Record<string, unknown>> = [];
  ws.on('message', (data) => {
    const message = JSON.parse(String(data)) as Record<string, unknown>;
    if (typeof message.id === 'number' && waiting.has(message.id)) {
      waiting.get(message.id)!(message as unknown as Reply);
      waiting.delete(message.id);
    } else events.push(message);
  });
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    ws.on('close', (code, reason) => {
      // Requests still waiting get no answer now: they end as "closed" instead of hanging.
      for (const done of waiting.values()) {
        done({ id: 0, ok: false, error: { code: 'closed', message: `socket closed (${code})` } });
      }
      waiting.clear();
      resolve({ code, reason: String(reason) });
    }),
  );
  ws.on('error', () => undefined); // the close that follows is what tests look at
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
    ws.once('error', reject);
  });
  const socket = (ws as unknown as { _socket: { pause(): void; resume(): void } })._socket;
  return {
    ws,
    events,
    closed,
    request(message) {
      const id = nextId++;
      return new Promise<Reply>((resolve) => {
        waiting.set(id, resolve);
        ws.send(JSON.stringify({ id, ...message }));
      });
    },
    requestText(json) {
      const id = nextId++;
      return new Promise<Reply>((resolve) => {
        waiting.set(id, resolve);
        ws.send(`{"id":${id},${json.slice(1)}`);
      });
    },
    sendText: (text) => ws.send(text),
    pauseReading: () => socket.pause(),
    resumeReading: () => socket.resume(),
    close: () => ws.terminate(),
  };
}
