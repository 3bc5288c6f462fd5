import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import type { CloudConfig } from './config.ts';
import {
  CloudError,
  type Actor,
  type CloudContext,
  type CloudModule,
  type Connection,
  type RequestHandler,
} from './modules.ts';
import { serveStatic } from './static.ts';
import { MAX_MESSAGE_BYTES } from './protocol/types.ts';
import { Heartbeat, PING_REQUEST } from './protocol/heartbeat.ts';

/** Largest protocol message accepted at all; larger frames close the socket (1009). */
const MAX_FRAME_BYTES = MAX_MESSAGE_BYTES;
/** A client's ping is a few dozen bytes; only messages this small are looked at for one up front. */
const MAX_PING_BYTES = 64;

export type ModuleFactory = (ctx: CloudContext) => CloudModule | Promise<CloudModule>;

export interface RunningCloud {
  url: string;
  port: number;
  modules: Map<string, CloudModule>;
  close(): Promise<void>;
}

/**
 * Starts the local cloud: one HTTP server for the API, the dev pages and the built app, and one
 * WebSocket endpoint at /ws for the protocol. Modules are started in order; each adds request
 * types and HTTP routes.
 */
export async function startCloud(config: CloudConfig, factories: ModuleFactory[]): Promise<RunningCloud> {
  fs.mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  const modules = new Map<string, CloudModule>();
  let tokenVerifier: CloudContext['verifyIdToken'] | null = null;
  const ctx: CloudContext = {
    config,
    modules,
    verifyIdToken: (token, conn) => (tokenVerifier ? tokenVerifier(token, conn) : Promise.resolve(null)),
    log: (level, message) => {
      if (process.env.CLOUD_QUIET && level === 'info') return;
      (level === 'error' ? console.error : console.log)(`[cloud] ${message}`);
    },
  };
  for (const factory of factories) {
    const mod = await factory(ctx);
    modules.set(mod.name, mod);
    const verifier = (mod as { verifyIdToken?: CloudContext['verifyIdToken'] }).verifyIdToken;
    if (verifier) tokenVerifier = verifier.bind(mod);
  }

  const requests = new Map<string, RequestHandler>();
  const pipelined = new Set<string>();
  for (const mod of modules.values()) {
    for (const type of mod.pipelined ?? []) pipelined.add(type);
    for (const [type, handler] of Object.entries(mod.requests ?? {})) {
      if (requests.has(type)) throw new Error(`request type ${type} registered twice`);
      requests.set(type, handler);
    }
  }

  const server = http.createServer(async (req, res) => {
    try {
      const url = new URL(req.url ?? '/', `http://${req.headers.host ?? 'localhost'}`);
      for (const mod of modules.values()) {
        if (mod.http && (await mod.http(req, res, url))) return;
      }
      if (
        config.appDir &&
        (req.method === 'GET' || req.method === 'HEAD') &&
        serveStatic(config.appDir, url, res)
      )
        return;
      sendJson(res, 404, { error: { code: 'not-found', message: 'No such page.' } });
    } catch (err) {
      const known = err instanceof CloudError;
      if (!known) ctx.log('error', `HTTP ${req.method} ${req.url}: ${(err as Error).stack ?? err}`);
      if (!res.headersSent) {
        sendJson(res, known ? httpStatusFor(err.code) : 500, {
          error: known
            ? { code: err.code, message: err.message }
            : { code: 'internal', message: 'Internal error.' },
        });
      } else res.end();
    }
  });

  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== '/ws') {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => acceptConnection(ws, req.socket.remoteAddress ?? ''));
  });

  // The server pings with WebSocket ping frames: every client answers them by itself (a browser in
  // its network stack, so even a page busy in a long script never misses one), which finds a silent
  // client whatever its code does. Anything else heard from the client counts as well, and so do
  // its own protocol pings, which are how it finds a silent server (see protocol/heartbeat.ts).
  const heartbeats = new Map<WebSocket, Heartbeat>();

  let nextConnectionId = 1;
  function acceptConnection(ws: WebSocket, remoteAddress: string) {
    const beat = new Heartbeat();
    heartbeats.set(ws, beat);
    ws.on('pong', () => beat.heard());
    const closeCallbacks: Array<() => void> = [];
    const actor: Actor = { uid: null, admin: false };
    const conn: Connection = {
      id: nextConnectionId++,
      actor,
      remoteAddress,
      send(message) {
        if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
      },
      sendRaw(json) {
        if (ws.readyState === ws.OPEN) ws.send(json);
      },
      onClose(cb) {
        // A request handled after the socket closed still gets its clean-up run.
        if (closed) cb();
        else closeCallbacks.push(cb);
      },
    };
    let closed = false;
    ws.on('close', () => {
      closed = true;
      heartbeats.delete(ws);
      for (const cb of closeCallbacks.splice(0)) {
        try {
          cb();
        } catch (err) {
          ctx.log('error', `close callback: ${(err as Error).stack ?? err}`);
        }
      }
    });
    ws.on('error', () => ws.terminate());
    // Requests of one connection are handled in arrival order, so a client's writes commit in the
    // order it sent them.
    let queue: Promise<void> = Promise.resolve();
    ws.on('message', (raw, isBinary) => {
      beat.heard();
      // A ping is answered at once: behind a slow request it would make the client give up on a
      // socket that is fine.
      const ping = isBinary ? null : pingId(raw as Buffer);
      if (ping !== null) conn.send({ id: ping, ok: true, result: null });
      else queue = queue.then(() => handleMessage(raw as Buffer, isBinary));
    });

    async function handleMessage(raw: Buffer, isBinary: boolean) {
      let id: unknown = null;
      try {
        if (isBinary)
          throw new CloudError('invalid-argument', 'Binary messages are not part of the protocol.');
        let message: unknown;
        try {
          message = JSON.parse(raw.toString('utf8'));
        } catch {
          throw new CloudError('invalid-argument', 'Message is not valid JSON.');
        }
        if (typeof message !== 'object' || message === null || Array.isArray(message)) {
          throw new CloudError('invalid-argument', 'Message must be a JSON object.');
        }
        const { id: msgId, type, ...payload } = message as Record<string, unknown>;
        id = typeof msgId === 'number' || typeof msgId === 'string' ? msgId : null;
        if (typeof type !== 'string') throw new CloudError('invalid-argument', 'Message has no "type".');
        let result: unknown;
        if (type === PING_REQUEST) result = null;
        else if (type === 'auth') {
          const token = payload.token;
          if (token === null) actor.uid = null;
          else if (typeof token !== 'string')
            throw new CloudError('invalid-argument', '"token" must be text or null.');
          else {
            const uid = await ctx.verifyIdToken(token, conn);
            if (!uid)
              throw new CloudError('unauthenticated', 'The sign-in session is not valid. Sign in again.');
            actor.uid = uid;
          }
          result = { uid: actor.uid };
        } else {
          const handler = requests.get(type);
          if (!handler) throw new CloudError('invalid-argument', `Unknown message type "${type}".`);
          if (pipelined.has(type)) {
            // Started in order; answered whenever it completes, without holding up the next message.
            const replyId = id;
            Promise.resolve(handler(payload, conn)).then(
              (value) => replyId !== null && conn.send({ id: replyId, ok: true, result: value ?? null }),
              (err) => replyError(replyId, err),
            );
            return;
          }
          result = await handler(payload, conn);
        }
        if (id !== null) conn.send({ id, ok: true, result: result ?? null });
      } catch (err) {
        replyError(id, err);
      }
    }

    function replyError(id: unknown, err: unknown) {
      const known = err instanceof CloudError;
      if (!known) ctx.log('error', `request failed: ${(err as Error).stack ?? err}`);
      conn.send({
        id,
        ok: false,
        error: known
          ? { code: err.code, message: err.message }
          : { code: 'internal', message: 'Internal error.' },
      });
    }
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.port, config.host, () => resolve());
  });
  const heartbeatTimer = setInterval(() => {
    for (const [ws, beat] of heartbeats) {
      if (beat.tick() === 'dead') ws.terminate();
      else ws.ping();
    }
  }, config.heartbeatIntervalMs);
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const url = `http://${config.host}:${port}`;

  return {
    url,
    port,
    modules,
    async close() {
      clearInterval(heartbeatTimer);
      for (const client of wss.clients) client.terminate();
      wss.close();
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      // Browsers keep idle HTTP connections open; without this, close would wait for them forever.
      server.closeAllConnections();
      await closed;
      for (const mod of [...modules.values()].reverse()) await mod.close?.();
    },
  };
}

/** The id of a client's ping message, or null when the message is something else. */
function pingId(raw: Buffer): number | string | null {
  if (raw.length > MAX_PING_BYTES) return null;
  let message: unknown;
  try {
    message = JSON.parse(raw.toString('utf8'));
  } catch {
    return null; // not JSON: the queue answers it with the error
  }
  const { type, id } = (message ?? {}) as { type?: unknown; id?: unknown };
  return type === PING_REQUEST && (typeof id === 'number' || typeof id === 'string') ? id : null;
}

export function sendJson(res: http.ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  res.end(text);
}

export function httpStatusFor(code: string): number {
  switch (code) {
    case 'invalid-argument':
    case 'failed-precondition':
      return 400;
    case 'unauthenticated':
      return 401;
    case 'permission-denied':
      return 403;
    case 'not-found':
      return 404;
    case 'already-exists':
      return 409;
    case 'resource-exhausted':
      return 429;
    default:
      return 500;
  }
}

/** Reads a request body up to `limit` bytes; a larger body is refused without reading it all. */
export async function readBody(req: http.IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length'] ?? NaN);
  if (Number.isFinite(declared) && declared > limit) {
    throw new CloudError('resource-exhausted', `The body is larger than ${limit} bytes.`);
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) throw new CloudError('resource-exhausted', `The body is larger than ${limit} bytes.`);
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

export function isInside(root: string, candidate: string): boolean {
  const rel = path.relative(root, candidate);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}
