import WebSocket from 'ws';
import type { CloudTransport } from '../../src/client/auth.ts';

/**
 * A bare protocol connection for tests of the account, file and push services: one WebSocket,
 * requests matched by id, events by type. `reopen()` drops the socket and connects again, as a
 * page reload or a network change would.
 */
export class WireConnection implements CloudTransport {
  private ws!: WebSocket;
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { ws: WebSocket; resolve(v: unknown): void; reject(e: unknown): void }
  >();
  private socketOpen!: Promise<void>;
  private readonly events = new Map<string, Set<(e: Record<string, unknown>) => void>>();
  private readonly connectHooks = new Set<() => Promise<void> | void>();
  private opened!: Promise<void>;
  readonly httpUrl: string;

  constructor(cloudUrl: string) {
    this.httpUrl = cloudUrl;
    this.open();
  }

  private open() {
    this.ws = new WebSocket(this.httpUrl.replace(/^http/, 'ws') + '/ws');
    const ws = this.ws;
    this.socketOpen = new Promise<void>((resolve) => ws.once('open', () => resolve()));
    // Requests in flight on a socket that closes fail, as they would on a dropped network.
    ws.once('close', () => {
      for (const [id, w] of this.waiting) {
        if (w.ws !== ws) continue;
        this.waiting.delete(id);
        w.reject(Object.assign(new Error('The connection closed.'), { code: 'unavailable' }));
      }
    });
    this.ws.on('message', (raw) => {
      const msg = JSON.parse(raw.toString()) as Record<string, unknown>;
      if (msg.id == null && typeof msg.type === 'string') {
        for (const cb of this.events.get(msg.type) ?? []) cb(msg);
        return;
      }
      const w = this.waiting.get(msg.id as number);
      if (!w) return;
      this.waiting.delete(msg.id as number);
      if (msg.ok) w.resolve(msg.result);
      else {
        const err = msg.error as { code: string; message: string };
        w.reject(Object.assign(new Error(err.message), { code: err.code }));
      }
    });
    this.opened = new Promise<void>((resolve, reject) => {
      this.ws.once('open', () => resolve());
      this.ws.once('error', reject);
    }).then(async () => {
      for (const hook of this.connectHooks) await hook();
    });
  }

  async request(type: string, payload: Record<string, unknown> = {}): Promise<unknown> {
    // Connect hooks (auth, push registration) go out as soon as the socket is open; everything
    // else waits until they have run, as the shared client holds requests until re-authenticated.
    const hookType = type === 'auth' || type.startsWith('auth.') || type === 'push.register';
    await (hookType ? this.socketOpen : this.opened);
    const ws = this.ws;
    if (ws.readyState !== WebSocket.OPEN) {
      throw Object.assign(new Error('The connection is not open.'), { code: 'unavailable' });
    }
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { ws, resolve, reject });
      ws.send(JSON.stringify({ id, type, ...payload }));
    });
  }

  onEvent(type: string, cb: (e: Record<string, unknown>) => void): () => void {
    let set = this.events.get(type);
    if (!set) this.events.set(type, (set = new Set()));
    set.add(cb);
    return () => set.delete(cb);
  }

  onConnect(cb: () => Promise<void> | void): () => void {
    this.connectHooks.add(cb);
    if (this.ws.readyState === WebSocket.OPEN) void cb();
    return () => this.connectHooks.delete(cb);
  }

  ready(): Promise<void> {
    return this.opened;
  }

  async reopen(): Promise<void> {
    await this.close();
    this.open();
    await this.opened;
  }

  async close(): Promise<void> {
    if (this.ws.readyState === WebSocket.CLOSED) return;
    await new Promise<void>((resolve) => {
      this.ws.once('close', () => resolve());
      this.ws.close();
    });
  }
}
