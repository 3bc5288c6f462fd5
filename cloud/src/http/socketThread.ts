/**
 * The socket thread (socketWorker.ts), seen from the main thread: it listens on the cloud's port and
 * holds every connection, and this side turns what it tells into `RemoteWebSocket`s for the
 * protocol and `RelaySocket`s for the HTTP server. One message each way per turn of either event
 * loop carries all of the turn's events. A thread that fails is started again on the same port; the
 * sockets it held are closed as lost connections (their clients reconnect).
 */
import { Worker } from 'node:worker_threads';
import { workerUrl } from '../workerUrl.ts';
import { RelaySocket } from './relaySocket.ts';
import { RemoteWebSocket } from './remoteWebSocket.ts';
import type {
  FromSocketThread,
  MainThreadEvent,
  SocketThreadData,
  SocketThreadEvent,
  ToSocketThread,
} from './socketThreadMessages.ts';
import { ThreadOutbox } from './threadOutbox.ts';

/** How long the thread may take to close its sockets when the cloud stops. */
const STOP_TIMEOUT_MS = 3000;

export interface SocketThreadOptions extends SocketThreadData {
  /** Whether a WebSocket from this address may open (and then counts until `release`). */
  admit(address: string): boolean;
  release(address: string): void;
  onSocket(ws: RemoteWebSocket, address: string): void;
  onRelay(socket: RelaySocket): void;
  log(level: 'info' | 'warn' | 'error', message: string): void;
}

export class SocketThread {
  private worker!: Worker;
  private readonly outbox: ThreadOutbox<MainThreadEvent>;
  private readonly addresses = new Map<number, string>();
  private readonly sockets = new Map<number, RemoteWebSocket>();
  private readonly relays = new Map<number, RelaySocket>();
  /** Sockets sent to in this turn: their unsent bytes are with the thread once the turn's message is. */
  private readonly sending = new Set<RemoteWebSocket>();
  private stopping = false;
  private stopped: (() => void) | null = null;
  port: number;

  private constructor(private readonly options: SocketThreadOptions) {
    this.port = options.port;
    this.outbox = new ThreadOutbox((events) => {
      for (const ws of this.sending) ws.unsent = 0;
      this.sending.clear();
      const message: ToSocketThread = { t: 'events', events };
      this.worker.postMessage(message);
    }, 'task');
  }

  /** Starts the thread; resolves once it listens. @throws the listen error (EADDRINUSE, …) */
  static async start(options: SocketThreadOptions): Promise<SocketThread> {
    const thread = new SocketThread(options);
    await thread.startWorker();
    return thread;
  }

  /** Closes every socket and stops listening. */
  async close(): Promise<void> {
    this.stopping = true;
    this.outbox.flush();
    const stopped = new Promise<void>((resolve) => (this.stopped = resolve));
    const message: ToSocketThread = { t: 'stop' };
    this.worker.postMessage(message);
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      stopped,
      new Promise<void>((resolve) => (timer = setTimeout(resolve, STOP_TIMEOUT_MS))),
    ]);
    clearTimeout(timer);
    await this.worker.terminate();
    this.dropAll();
  }

  private startWorker(): Promise<void> {
    const { admit: _a, release: _r, onSocket: _s, onRelay: _l, log: _g, ...settings } = this.options;
    const data: SocketThreadData = { ...settings, port: this.port };
    const worker = new Worker(workerUrl(new URL('./socketWorker.ts', import.meta.url)), { workerData: data });
    this.worker = worker;
    return new Promise((resolve, reject) => {
      let listening = false;
      worker.on('message', (message: FromSocketThread) => {
        switch (message.t) {
          case 'listening':
            listening = true;
            this.port = message.port;
            return resolve();
          case 'failed':
            return reject(Object.assign(new Error(message.message), { code: message.code }));
          case 'events':
            return this.heard(message.events, Buffer.from(message.bytes));
          case 'stopped':
            return this.stopped?.();
        }
      });
      worker.on('error', (err) => {
        if (!listening) return reject(err);
        this.options.log('error', `socket thread: ${err.stack ?? err}`);
      });
      worker.on('exit', () => {
        if (this.stopping || !listening) return;
        this.options.log('error', 'socket thread ended; starting it again');
        this.dropAll();
        this.startWorker().catch((err: Error) =>
          this.options.log('error', `socket thread could not start again: ${err.message}`),
        );
      });
    });
  }

  private push = (event: MainThreadEvent) => {
    if (this.stopping) return;
    if (event[0] === 'send') {
      const ws = this.sockets.get(event[1]);
      if (ws) this.sending.add(ws);
    }
    this.outbox.push(event);
  };

  private heard(events: SocketThreadEvent[], bytes: Buffer) {
    for (const event of events) {
      switch (event[0]) {
        case 'frame':
          this.sockets.get(event[1])?.received(bytes.subarray(event[2], event[2] + event[3]), event[4]);
          break;
        case 'ask': {
          const [, id, address] = event;
          const ok = !this.stopping && this.options.admit(address);
          if (ok) this.addresses.set(id, address);
          this.push(['admit', id, ok]);
          break;
        }
        case 'open': {
          const [, id, protocol] = event;
          const ws = new RemoteWebSocket(id, protocol, this.push);
          this.sockets.set(id, ws);
          this.options.onSocket(ws, this.addresses.get(id) ?? '');
          break;
        }
        case 'buffered':
          this.sockets.get(event[1])?.buffered(event[2]);
          break;
        case 'closed': {
          const [, id, code, reason] = event;
          const ws = this.sockets.get(id);
          this.sockets.delete(id);
          this.forget(id);
          if (!ws) break;
          this.sending.delete(ws);
          ws.closed(code, reason);
          break;
        }
        case 'gone':
          this.forget(event[1]);
          break;
        case 'relay': {
          const [, id, address, port] = event;
          const socket = new RelaySocket(id, address, port, this.push);
          this.relays.set(id, socket);
          this.options.onRelay(socket);
          break;
        }
        case 'relayData':
          // A copy: the HTTP server may keep a chunk (a body being read) past this message's memory.
          this.relays.get(event[1])?.received(Buffer.from(bytes.subarray(event[2], event[2] + event[3])));
          break;
        case 'relayEnd':
          this.relays.get(event[1])?.ended();
          break;
        case 'relayWritten':
          this.relays.get(event[1])?.written(event[2]);
          break;
        case 'relayClosed': {
          const socket = this.relays.get(event[1]);
          this.relays.delete(event[1]);
          socket?.gone();
          break;
        }
      }
    }
  }

  /** An admitted socket is gone: its address counts one less. */
  private forget(id: number) {
    const address = this.addresses.get(id);
    if (address === undefined) return;
    this.addresses.delete(id);
    this.options.release(address);
  }

  /** The thread is gone: its sockets are lost connections. */
  private dropAll() {
    for (const [id, ws] of [...this.sockets]) {
      this.sockets.delete(id);
      this.forget(id);
      ws.closed(1006, '');
    }
    for (const id of [...this.addresses.keys()]) this.forget(id);
    for (const socket of this.relays.values()) socket.gone();
    this.relays.clear();
    this.sending.clear();
  }
}
