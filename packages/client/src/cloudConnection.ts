/**
 * `CloudConnection`: the one WebSocket to the local cloud that every client module shares (store,
 * auth, files, push). Works in browsers and in Node 20 (pass the `ws` package's WebSocket there).
 *
 *   const conn = new CloudConnection({ url: 'ws://127.0.0.1:8080/ws', WebSocket: WsWebSocket }); // Node
 *   const conn = new CloudConnection({ url: `${location.origin.replace(/^http/, 'ws')}/ws` });    // browser
 *
 *   await conn.request('files.upload', { path, ... })  → the reply's `result`; rejects with
 *        CloudClientError {code, message} on an error reply. Options:
 *          durable: true   — kept while disconnected and resent, in order, after a reconnect
 *                           (only for requests that are safe to resend, e.g. the store's writes,
 *                           which carry ids the server recognises); never times out;
 *          timeoutMs       — how long a non-durable request waits for the connection (default 15 s)
 *                           before failing with "unavailable". A non-durable request in flight when
 *                           the connection drops fails with "unavailable".
 *   conn.onEvent('push.message', (msg) => ...)    → unsubscribe; server events by their `event` name.
 *   await conn.setAuthToken(token | null)         → {uid}; also a function `() => token` that is asked
 *        again before every reconnect (so an expired token can be refreshed). Sent before anything
 *        else on each connection. A refused token: the promise rejects, `onAuthFailure` listeners
 *        hear it, and the connection goes on signed out.
 *   conn.onConnect(async () => ...)                → runs on each new socket before queued requests are
 *        sent (they wait until every hook settles); `auth`, `auth.*` and `push.*` requests go out
 *        at once, so a hook can present the session. An `auth` request also restarts the store's
 *        listeners under the new identity.
 *   conn.httpUrl                                   → the http(s) base address (uploads, downloads).
 *   conn.onSession(({ newSocket }) => ...)         → runs each time the connection is ready: after a
 *        (re)connect, and after the identity changed on the same socket (a renewed token for the
 *        same account is no change). Queued requests have been sent by then; modules re-establish
 *        their server-side state here (the store resubscribes its listeners).
 *   conn.onStateChange((state) => ...), conn.state: 'connecting' | 'open' | 'closed'
 *   conn.close()                                   → stops for good; pending requests fail.
 *   conn.setNetworkEnabled(false | true)           → goes offline on purpose (the socket closes and
 *        no reconnect is tried; durable requests wait) and back.
 *   conn.offline, conn.onOffline(cb)               → whether the cloud is known to be out of reach:
 *        the network is disabled, or the last try to open a socket failed; until one opens again.
 *
 * Heartbeat: the connection pings the cloud every `heartbeatIntervalMs` (a protocol message; a page
 * cannot see WebSocket ping frames) and gives a socket up after two pings in a row go unheard —
 * anything from the cloud counts — or when it has not opened within that time. A socket given up
 * is handled as a closed one: durable requests wait for the next socket, and it reconnects.
 *
 * Order: both ends number their messages (the protocol's messageSequence.ts). A message from the
 * cloud that is not the next one, or is not JSON, means something between the two lost, repeated
 * or swapped messages: the socket is closed with `CLOSE_OUT_OF_SEQUENCE` and handled as lost, so
 * the store listens again from the current state and unanswered writes are resent.
 */
import {
  CLOSE_OUT_OF_SEQUENCE,
  MAX_MESSAGE_BYTES,
  Heartbeat,
  MessageSequence,
  PING_REQUEST,
  SEQUENCED_SUBPROTOCOL,
  SEQUENCE_MAX_BYTES,
} from '@velura/protocol';

export class CloudClientError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'CloudClientError';
  }
}

/** The parts of the WebSocket interface used here; the browser's and the `ws` package's both fit. */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: { code?: number; reason?: string }) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}
export type SocketConstructor = new (url: string, protocols?: string | string[]) => SocketLike;

export type ConnectionState = 'connecting' | 'open' | 'closed';
export type TokenSource = string | null | (() => string | null | Promise<string | null>);

export interface CloudConnectionOptions {
  /** ws:// or wss:// address of the cloud's /ws endpoint. */
  url: string;
  /** The WebSocket class; defaults to the global one (browsers). Node 20: `import { WebSocket } from 'ws'`. */
  WebSocket?: SocketConstructor;
  /** First reconnect delay; doubles on each failure up to `maxBackoffMs`, with jitter. */
  initialBackoffMs?: number;
  maxBackoffMs?: number;
  /** How long a non-durable request waits for the connection. */
  requestTimeoutMs?: number;
  /** http(s) base address for uploads and downloads; by default derived from `url`. */
  httpUrl?: string;
  /** How often the connection pings the cloud (default 25 s); see the heartbeat above. */
  heartbeatIntervalMs?: number;
}

export interface RequestOptions {
  durable?: boolean;
  timeoutMs?: number;
}

interface Outgoing {
  id: number;
  text: string;
  durable: boolean;
  resolve: (v: unknown) => void;
  reject: (e: CloudClientError) => void;
  timer: ReturnType<typeof setTimeout> | null;
}

type Unsubscribe = () => void;

const OPEN = 1;
/** Requests that belong to presenting the session; they never wait behind queued work. */
const SESSION_REQUEST = /^(auth|auth\..+|push\..+)$/;

export class CloudConnection {
  private socket: SocketLike | null = null;
  /** The numbering of the current socket's messages. */
  private sequence = new MessageSequence();
  private ready = false;
  private closedForGood = false;
  private networkEnabled = true;
  /** The last socket closed before its session was ready: the cloud is out of reach. */
  private unreachable = false;
  /** The socket whose session became ready. */
  private readySocket: SocketLike | null = null;
  private offlineListeners = new Set<() => void>();
  private nextId = 1;
  private backoffMs: number;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private outbox: Outgoing[] = [];
  private inFlight = new Map<number, Outgoing>();
  private eventListeners = new Map<string, Set<(msg: Record<string, unknown>) => void>>();
  private sessionListeners = new Set<(info: { newSocket: boolean }) => void>();
  private readyListeners = new Set<() => void>();
  private connectHooks = new Set<() => Promise<void> | void>();
  private stateListeners = new Set<(s: ConnectionState) => void>();
  private authFailureListeners = new Set<(err: CloudClientError) => void>();
  private token: TokenSource = null;
  private authWaiters: Array<{
    resolve: (r: { uid: string | null }) => void;
    reject: (e: CloudClientError) => void;
  }> = [];
  private authGeneration = 0;
  /** Whom the current socket is signed in as; undefined until its first session. */
  private socketUid: string | null | undefined = undefined;
  private _state: ConnectionState = 'connecting';
  private readonly Ctor: SocketConstructor;
  readonly httpUrl: string;

  constructor(private readonly options: CloudConnectionOptions) {
    this.httpUrl = options.httpUrl ?? options.url.replace(/^ws/, 'http').replace(/\/ws\/?$/, '');
    const Ctor = options.WebSocket ?? (globalThis as { WebSocket?: SocketConstructor }).WebSocket;
    if (!Ctor) throw new Error('No WebSocket class: pass options.WebSocket (in Node, the `ws` package).');
    this.Ctor = Ctor;
    this.backoffMs = options.initialBackoffMs ?? 250;
    this.connect();
  }

  get state(): ConnectionState {
    return this._state;
  }

  /** True when the cloud is known to be out of reach: the network is disabled or could not connect. */
  get offline(): boolean {
    return !this.networkEnabled || this.unreachable;
  }

  /** Runs each time the cloud is found out of reach (see `offline`). */
  onOffline(cb: () => void): Unsubscribe {
    this.offlineListeners.add(cb);
    return () => this.offlineListeners.delete(cb);
  }

  /**
   * Off: the socket closes and no new one is opened until it is on again; durable requests wait,
   * the others fail after their time-out as when the cloud is away.
   */
  setNetworkEnabled(enabled: boolean): void {
    if (this.closedForGood || enabled === this.networkEnabled) return;
    this.networkEnabled = enabled;
    if (!enabled) {
      if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
      this.reconnectTimer = null;
      const socket = this.socket;
      if (socket) {
        socket.onopen = socket.onmessage = socket.onclose = null;
        socket.onerror = () => undefined;
        socket.close(1000, 'network disabled');
        this.lost(socket);
      }
      this.wentOffline();
    } else {
      this.backoffMs = this.options.initialBackoffMs ?? 250;
      this.connect();
    }
  }

  private wentOffline() {
    for (const cb of this.offlineListeners) safely(cb);
  }

  /** True when requests go straight onto the socket (connected and signed in as asked). */
  get isReady(): boolean {
    return this.ready;
  }

  request<T = unknown>(
    type: string,
    payload: Record<string, unknown> = {},
    options: RequestOptions = {},
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (this.closedForGood) return reject(new CloudClientError('unavailable', 'The connection is closed.'));
      const id = this.nextId++;
      const text = JSON.stringify({ ...payload, id, type });
      // The limit is the whole frame's, the message's number included.
      const max = MAX_MESSAGE_BYTES - SEQUENCE_MAX_BYTES;
      if (text.length > max || new TextEncoder().encode(text).length > max) {
        return reject(new CloudClientError('resource-exhausted', `The request is larger than ${max} bytes.`));
      }
      const out: Outgoing = {
        id,
        text,
        durable: options.durable === true,
        resolve: resolve as (v: unknown) => void,
        reject,
        timer: null,
      };
      if (this.ready || (SESSION_REQUEST.test(type) && this.socket?.readyState === OPEN)) {
        this.transmit(out);
        if (type === 'auth') this.afterAuthRequest(out);
      } else {
        if (!out.durable) {
          out.timer = setTimeout(
            () => {
              const i = this.outbox.indexOf(out);
              if (i >= 0) this.outbox.splice(i, 1);
              reject(
                new CloudClientError('unavailable', 'The cloud could not be reached. Check the connection.'),
              );
            },
            options.timeoutMs ?? this.options.requestTimeoutMs ?? 15_000,
          );
        }
        this.outbox.push(out);
      }
    });
  }

  onEvent(name: string, cb: (msg: Record<string, unknown>) => void): Unsubscribe {
    let set = this.eventListeners.get(name);
    if (!set) this.eventListeners.set(name, (set = new Set()));
    set.add(cb);
    return () => set.delete(cb);
  }

  /**
   * Runs on each new socket before anything queued is sent (other requests wait until every hook
   * has settled); hooks present the session here (`auth`, `auth.*` and `push.*` requests go out
   * at once).
   */
  onConnect(cb: () => Promise<void> | void): Unsubscribe {
    this.connectHooks.add(cb);
    if (this.ready)
      void Promise.resolve()
        .then(cb)
        .catch((err) => console.error('[cloud] connect hook failed:', err));
    return () => this.connectHooks.delete(cb);
  }

  /**
   * Runs each time the connection is ready again, also after a renewed token of the same account on
   * the same socket (where `onSession` does not run): what a module held back while it was not ready
   * goes out now. After the session listeners.
   */
  onReady(cb: () => void): Unsubscribe {
    this.readyListeners.add(cb);
    return () => this.readyListeners.delete(cb);
  }

  onSession(cb: (info: { newSocket: boolean }) => void): Unsubscribe {
    this.sessionListeners.add(cb);
    return () => this.sessionListeners.delete(cb);
  }

  onStateChange(cb: (state: ConnectionState) => void): Unsubscribe {
    this.stateListeners.add(cb);
    return () => this.stateListeners.delete(cb);
  }

  onAuthFailure(cb: (err: CloudClientError) => void): Unsubscribe {
    this.authFailureListeners.add(cb);
    return () => this.authFailureListeners.delete(cb);
  }

  /** Sets the identity of this connection (now, and on every reconnect). */
  async setAuthToken(token: TokenSource): Promise<{ uid: string | null }> {
    this.token = token;
    if (this.closedForGood) throw new CloudClientError('unavailable', 'The connection is closed.');
    if (!this.socket || this.socket.readyState !== OPEN) {
      // Presented when the socket opens; answered with that session's outcome.
      return new Promise((resolve, reject) => this.authWaiters.push({ resolve, reject }));
    }
    return this.startSession(false);
  }

  close(): void {
    this.closedForGood = true;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.stopHeartbeat();
    this.ready = false;
    const err = new CloudClientError('unavailable', 'The connection is closed.');
    for (const out of [...this.outbox, ...this.inFlight.values()]) {
      if (out.timer) clearTimeout(out.timer);
      out.reject(err);
    }
    this.outbox = [];
    this.inFlight.clear();
    for (const w of this.authWaiters.splice(0)) w.reject(err);
    this.socket?.close(1000, 'closed by client');
    this.socket = null;
    this.setState('closed');
  }

  private setState(s: ConnectionState) {
    if (this._state === s) return;
    this._state = s;
    for (const cb of this.stateListeners) safely(() => cb(s));
  }

  private connect() {
    if (this.closedForGood || !this.networkEnabled) return;
    this.setState('connecting');
    let socket: SocketLike;
    try {
      socket = new this.Ctor(this.options.url, SEQUENCED_SUBPROTOCOL);
    } catch {
      if (!this.unreachable) {
        this.unreachable = true;
        this.wentOffline();
      }
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    this.socketUid = undefined;
    const sequence = (this.sequence = new MessageSequence());
    const beat = new Heartbeat();
    this.startHeartbeat(socket, sequence, beat);
    socket.onopen = () => {
      beat.heard();
      this.backoffMs = this.options.initialBackoffMs ?? 250;
      this.setState('open');
      void this.startSession(true).catch(() => undefined); // failures reach onAuthFailure
    };
    socket.onmessage = (ev) => {
      beat.heard();
      let msg: Record<string, unknown>;
      try {
        msg = JSON.parse(sequence.check(typeof ev.data === 'string' ? ev.data : String(ev.data)));
      } catch (err) {
        const reason = err instanceof SyntaxError ? 'a message is not JSON' : (err as Error).message;
        this.giveUp(socket, reason);
        return;
      }
      this.receive(msg);
    };
    socket.onerror = () => undefined; // the close that follows does the work
    socket.onclose = () => this.lost(socket);
  }

  /** The socket is gone (closed, or given up by the heartbeat). */
  private lost(socket: SocketLike) {
    if (this.socket !== socket) return;
    // Gone before anything could be asked of it (refused, dropped at once by whatever is in
    // between, or silent): the cloud cannot be reached now.
    const outOfReach = this.readySocket !== socket && !this.unreachable;
    if (this.readySocket !== socket) this.unreachable = true;
    this.stopHeartbeat();
    this.socket = null;
    this.ready = false;
    // Durable requests go back to the front of the queue in their order; the rest fail.
    const again: Outgoing[] = [];
    for (const out of [...this.inFlight.values()].sort((a, b) => a.id - b.id)) {
      if (out.durable) again.push(out);
      else out.reject(new CloudClientError('unavailable', 'The connection to the cloud was lost.'));
    }
    this.inFlight.clear();
    this.outbox = [...again, ...this.outbox];
    if (!this.closedForGood) this.scheduleReconnect();
    if (outOfReach) this.wentOffline();
  }

  private startHeartbeat(socket: SocketLike, sequence: MessageSequence, beat: Heartbeat) {
    this.stopHeartbeat();
    this.heartbeatTimer = setInterval(() => {
      if (beat.tick() === 'dead') this.giveUp(socket);
      else if (socket.readyState === OPEN)
        socket.send(sequence.stamp(JSON.stringify({ id: this.nextId++, type: PING_REQUEST })));
    }, this.options.heartbeatIntervalMs ?? 25_000);
  }

  private stopHeartbeat() {
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
  }

  /**
   * Ends a socket that went silent (no `outOfSequence`) or whose messages came out of order. Its
   * close event could take minutes on a dead link (the closing handshake waits for an answer), so
   * it is detached and counted as lost now.
   */
  private giveUp(socket: SocketLike, outOfSequence?: string) {
    socket.onopen = socket.onmessage = socket.onclose = null;
    socket.onerror = () => undefined; // nothing more is wanted from this socket
    const terminate = (socket as { terminate?: () => void }).terminate; // Node's `ws` can drop it at once
    try {
      // The cloud is told why when the link still works; a silent one is dropped outright.
      if (outOfSequence !== undefined) socket.close(CLOSE_OUT_OF_SEQUENCE, outOfSequence.slice(0, 120));
      else if (terminate) terminate.call(socket);
      else socket.close(4000, 'heartbeat timeout');
    } catch (err) {
      console.error('[cloud] closing a silent socket failed:', err);
    }
    this.lost(socket);
  }

  private scheduleReconnect() {
    this.setState('connecting');
    if (!this.networkEnabled) return;
    const delay = this.backoffMs * (0.8 + Math.random() * 0.4);
    this.backoffMs = Math.min(this.backoffMs * 2, this.options.maxBackoffMs ?? 10_000);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.connect();
    }, delay);
  }

  /** Signs the socket in (when a token is set), sends what waited, then tells the session listeners. */
  private async startSession(newSocket: boolean): Promise<{ uid: string | null }> {
    const socket = this.socket!;
    const generation = ++this.authGeneration;
    this.ready = false;
    let result: { uid: string | null } = { uid: null };
    let failure: CloudClientError | null = null;
    try {
      const token = typeof this.token === 'function' ? await this.token() : this.token;
      if (token !== null || !newSocket)
        result = (await this.sendDirect('auth', { token })) as { uid: string | null };
    } catch (err) {
      failure = err instanceof CloudClientError ? err : new CloudClientError('unauthenticated', String(err));
    }
    if (newSocket) {
      for (const hook of this.connectHooks) {
        try {
          await hook();
        } catch (err) {
          console.error('[cloud] connect hook failed:', err);
        }
      }
    }
    // A newer session (another token, another socket) has taken over.
    if (generation !== this.authGeneration || this.socket !== socket) {
      if (failure) throw failure;
      return result;
    }
    this.ready = true;
    this.readySocket = socket;
    this.unreachable = false;
    const waiting = this.outbox;
    this.outbox = [];
    for (const out of waiting) this.transmit(out);
    // A refused token leaves the socket signed out; a renewed one of the same account changes nothing.
    if (this.signedInAs(failure ? null : result.uid) || failure)
      for (const cb of this.sessionListeners) safely(() => cb({ newSocket }));
    for (const cb of this.readyListeners) safely(cb);
    const waiters = this.authWaiters.splice(0);
    if (failure) {
      for (const cb of this.authFailureListeners) safely(() => cb(failure));
      for (const w of waiters) w.reject(failure);
      throw failure;
    }
    for (const w of waiters) w.resolve(result);
    return result;
  }

  // Another module changed this socket's identity: listeners start over under the new one.
  private afterAuthRequest(out: Outgoing) {
    const resolve = out.resolve;
    out.resolve = (v) => {
      resolve(v);
      const changed = this.signedInAs((v as { uid?: string | null } | null)?.uid ?? null);
      if (this.ready && changed)
        for (const cb of this.sessionListeners) safely(() => cb({ newSocket: false }));
    };
  }

  /** Records whom the current socket is signed in as; true when that is someone else than before. */
  private signedInAs(uid: string | null): boolean {
    const changed = uid !== this.socketUid;
    this.socketUid = uid;
    return changed;
  }

  /** Sends ahead of the queue (the auth step). */
  private sendDirect(type: string, payload: Record<string, unknown>): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      const out: Outgoing = {
        id,
        text: JSON.stringify({ ...payload, id, type }),
        durable: false,
        resolve,
        reject,
        timer: null,
      };
      this.transmit(out);
    });
  }

  private transmit(out: Outgoing) {
    if (out.timer) clearTimeout(out.timer);
    out.timer = null;
    const socket = this.socket;
    if (!socket || socket.readyState !== OPEN) {
      if (out.durable) this.outbox.push(out);
      else out.reject(new CloudClientError('unavailable', 'The connection to the cloud was lost.'));
      return;
    }
    this.inFlight.set(out.id, out);
    socket.send(this.sequence.stamp(out.text));
  }

  private receive(msg: Record<string, unknown>) {
    if (msg.id === undefined || (msg.id === null && msg.ok === undefined)) {
      // An event: named by `event` (or `type`, as some modules send them).
      const name = typeof msg.event === 'string' ? msg.event : typeof msg.type === 'string' ? msg.type : null;
      if (name) for (const cb of this.eventListeners.get(name) ?? []) safely(() => cb(msg));
      return;
    }
    const out = typeof msg.id === 'number' ? this.inFlight.get(msg.id) : undefined;
    if (!out) return;
    this.inFlight.delete(out.id);
    if (msg.ok) out.resolve(msg.result);
    else {
      const e = (msg.error ?? {}) as { code?: string; message?: string };
      out.reject(new CloudClientError(e.code ?? 'internal', e.message ?? 'The request failed.'));
    }
  }
}

/** A listener that throws must not stop the others; its error is reported, not lost. */
export function safely(fn: () => void): void {
  try {
    fn();
  } catch (err) {
    console.error('[cloud] a listener threw:', err);
  }
}
