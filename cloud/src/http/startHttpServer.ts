import type { Writable } from 'node:stream';
import http from 'node:http';
import { WebSocketServer, type WebSocket } from 'ws';
import { Heartbeat, MAX_MESSAGE_BYTES, SEQUENCED_SUBPROTOCOL } from '@velura/protocol';
import { CloudError } from '../cloudError.ts';
import type { HttpHandler } from '../cloudModule.ts';
import { clientAddress } from './clientAddress.ts';
import { RelaySocket } from './relaySocket.ts';
import { ConnectionCounter } from './connectionCounter.ts';
import { FORBIDDEN_ORIGIN_RESPONSE, originAllowed } from './allowedOrigin.ts';
import type { RemoteWebSocket } from './remoteWebSocket.ts';
import { httpStatusFor, sendJson } from './sendJson.ts';
import { serveStatic } from './serveStatic.ts';
import { SocketThread } from './socketThread.ts';
import { HeartbeatSchedule } from './heartbeatSchedule.ts';

/** Largest protocol message accepted at all; larger frames close the socket (1009) unread. */
const MAX_FRAME_BYTES = MAX_MESSAGE_BYTES;

export interface HttpServerOptions {
  host: string;
  /** 0 picks a free port. */
  port: number;
  /** HTTP routes, tried in order before the built app. */
  routes: readonly HttpHandler[];
  /** The built app, served at `/` for GET and HEAD; null serves none. */
  appDir: string | null;
  /** Places besides this origin the app's page may connect to (its content security policy). */
  pageConnectSources?: readonly string[];
  /** How often every socket is pinged. */
  heartbeatIntervalMs: number;
  /** Open sockets one client address may hold; more are refused with 429 at the upgrade. */
  maxSocketsPerAddress: number;
  /** Take the client address from the last `X-Forwarded-For` entry (set only behind a trusted proxy). */
  trustProxy: boolean;
  /** Host names and origins whose pages may open the WebSocket (see allowedOrigin.ts). */
  allowedHosts: readonly string[];
  appOrigins: readonly string[];
  /** Connections (plain HTTP and sockets) one address may hold, and all addresses together. */
  maxConnectionsPerAddress: number;
  maxConnections: number;
  /** How long a request's head, and the whole request, may take to arrive. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /**
   * Hold the port and the connections on a thread of their own (the main thread then answers their
   * requests only); false holds them on the main thread.
   */
  socketThread: boolean;
  /**
   * A new WebSocket at /ws; whoever speaks the protocol on it takes it from here. `transport` is the
   * connection under a socket of this thread (for holding back writes to send them together); a
   * socket of the socket thread has none (the thread sends a turn's messages together).
   */
  onSocket(socket: WebSocket | RemoteWebSocket, remoteAddress: string, transport?: Writable): void;
  log(level: 'info' | 'warn' | 'error', message: string): void;
  /** Hears of each request a limit refused (for the operator's figures). */
  onRefused?(limit: 'sockets-per-address' | 'connections'): void;
}

export interface HttpServer {
  url: string;
  port: number;
  /** Ends every socket and stops listening. */
  close(): Promise<void>;
}

/**
 * The transport: one HTTP server for the API, the dev pages and the built app, and the WebSocket
 * endpoint /ws with its heartbeat. It knows nothing of modules or messages: routes come in as
 * handlers, and each socket goes to `onSocket`.
 */
export async function startHttpServer(options: HttpServerOptions): Promise<HttpServer> {
  const { routes, appDir, log } = options;
  // The time limits below are checked on this interval (Node's default is 30 s).
  const checkEvery = Math.max(50, Math.min(1000, Math.floor(options.headersTimeoutMs / 2)));
  const server = http.createServer({ connectionsCheckingInterval: checkEvery }, async (req, res) => {
    try {
      const url = requestUrl(req);
      if (!url) {
        sendJson(res, 400, { error: { code: 'invalid-argument', message: 'Bad Host header or path.' } });
        return;
      }
      for (const route of routes) {
        if (await route(req, res, url)) return;
      }
      const read = req.method === 'GET' || req.method === 'HEAD';
      if (appDir && read && serveStatic(appDir, req, url, res, options.pageConnectSources ?? [])) return;
      sendJson(res, 404, { error: { code: 'not-found', message: 'No such page.' } });
    } catch (err) {
      const known = err instanceof CloudError;
      if (!known) log('error', `HTTP ${req.method} ${req.url}: ${(err as Error).stack ?? err}`);
      if (!res.headersSent) {
        sendJson(res, known ? httpStatusFor(err.code) : 500, {
          error: known
            ? { code: err.code, message: err.message }
            : { code: 'internal', message: 'Internal error.' },
        });
      } else res.end();
    }
  });

  // Slow clients hold a connection each: a request's head must come within seconds, its body
  // within its own bound (an upload from a phone on a poor network takes a while), and an idle
  // kept-alive connection is let go soon.
  server.headersTimeout = options.headersTimeoutMs;
  server.requestTimeout = options.requestTimeoutMs;
  server.keepAliveTimeout = 5000;
  // Every connection counts, not only the sockets: one address holds at most its share, and all of
  // them together leave room below the process's file limit for new sign-ins.
  const counter = new ConnectionCounter(
    options.maxConnectionsPerAddress,
    options.maxConnections,
    options.trustProxy,
  );
  const waitingForHead = new Map<import('node:net').Socket, NodeJS.Timeout>();
  const headArrived = (socket: import('node:net').Socket) => {
    clearTimeout(waitingForHead.get(socket));
    waitingForHead.delete(socket);
  };
  server.on('request', (req: http.IncomingMessage) => headArrived(req.socket));
  server.on('upgrade', (req: http.IncomingMessage) => headArrived(req.socket));
  server.on('connection', (socket: import('node:net').Socket) => {
    // The first request's head must be whole in time, however it trickles in (later ones on a
    // kept-alive connection are the server's own headersTimeout's).
    const late = setTimeout(() => socket.destroy(), options.headersTimeoutMs);
    late.unref();
    waitingForHead.set(socket, late);
    socket.once('close', () => headArrived(socket));
    if (socket instanceof RelaySocket) return; // counted by the socket thread, which holds it
    if (!counter.admit(socket)) options.onRefused?.('connections');
  });

  // The server pings with WebSocket ping frames: every client answers them by itself (a browser in
  // its network stack, so even a page busy in a long script never misses one), which finds a silent
  // client whatever its code does. Anything else heard from the client counts as well, and so do
  // its own protocol pings, which are how it finds a silent server (see the protocol's heartbeat.ts).
  const heartbeats = new HeartbeatSchedule<{ ws: WebSocket; beat: Heartbeat }>(
    options.heartbeatIntervalMs,
    ({ ws, beat }) => {
      if (beat.tick() === 'dead') ws.terminate();
      else ws.ping();
    },
  );
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME_BYTES,
    // Numbered messages, when the client asks for them; hand-made clients may go without.
    handleProtocols: (offered) => (offered.has(SEQUENCED_SUBPROTOCOL) ? SEQUENCED_SUBPROTOCOL : false),
  });
  // Open sockets per client address, of this thread and of the socket thread.
  const socketsOf = new Map<string, number>();
  const admit = (address: string): boolean => {
    const open = socketsOf.get(address) ?? 0;
    if (open >= options.maxSocketsPerAddress) {
      options.onRefused?.('sockets-per-address');
      return false;
    }
    socketsOf.set(address, open + 1);
    return true;
  };
  const releaseOne = (address: string) => {
    const left = (socketsOf.get(address) ?? 1) - 1;
    if (left > 0) socketsOf.set(address, left);
    else socketsOf.delete(address);
  };
  // Upgrades that reach this thread: all of them without a socket thread, else the few that come on
  // a connection first used for other HTTP.
  server.on('upgrade', (req, socket, head) => {
    socket.on('error', () => socket.destroy());
    if (req.url?.split('?')[0] !== '/ws') {
      socket.destroy();
      return;
    }
    if (!originAllowed(req.headers.origin, options.allowedHosts, options.appOrigins)) {
      socket.end(FORBIDDEN_ORIGIN_RESPONSE);
      return;
    }
    const address = clientAddress(req, options.trustProxy);
    if (!admit(address)) {
      socket.end('HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    let counted = true;
    const release = () => {
      if (!counted) return;
      counted = false;
      releaseOne(address);
    };
    socket.once('close', release);
    wss.handleUpgrade(req, socket, head, (ws) => {
      const beat = new Heartbeat();
      const watched = { ws, beat };
      heartbeats.add(watched);
      ws.on('pong', () => beat.heard());
      ws.on('message', () => beat.heard());
      ws.on('close', () => {
        heartbeats.delete(watched);
        release();
      });
      ws.on('error', () => ws.terminate());
      options.onSocket(ws, address, socket);
    });
  });

  let thread: SocketThread | null = null;
  if (options.socketThread) {
    thread = await SocketThread.start({
      host: options.host,
      port: options.port,
      heartbeatIntervalMs: options.heartbeatIntervalMs,
      maxFrameBytes: MAX_FRAME_BYTES,
      trustProxy: options.trustProxy,
      headTimeoutMs: server.headersTimeout,
      maxConnectionsPerAddress: options.maxConnectionsPerAddress,
      maxConnections: options.maxConnections,
      allowedHosts: options.allowedHosts,
      appOrigins: options.appOrigins,
      admit,
      release: releaseOne,
      onSocket: (ws, address) => options.onSocket(ws, address),
      onRelay: (socket) => server.emit('connection', socket),
      log,
    });
    // The port is the thread's; the server's own time limits on a request start with this event.
    server.emit('listening');
  } else {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port, options.host, () => resolve());
    });
  }
  const address = server.address();
  const port = thread ? thread.port : typeof address === 'object' && address ? address.port : options.port;

  return {
    url: `http://${options.host}:${port}`,
    port,
    async close() {
      heartbeats.stop();
      await thread?.close();
      for (const client of wss.clients) client.terminate();
      wss.close();
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      // Browsers keep idle HTTP connections open; without this, close would wait for them forever.
      server.closeAllConnections();
      await closed;
    },
  };
}

/** The request's URL, or null when its Host header or path cannot make one. */
function requestUrl(req: http.IncomingMessage): URL | null {
  try {
    return new URL(req.url ?? '/', `http://${req.headers.host ?? 'localhost'}`);
  } catch {
    return null;
  }
}
