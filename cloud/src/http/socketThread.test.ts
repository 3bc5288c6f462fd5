import crypto from 'node:crypto';
import { once } from 'node:events';
import http from 'node:http';
import net from 'node:net';
import type { Worker } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { ModuleFactory } from '../cloudModule.ts';
import { createStoreModule } from '../store/createStoreModule.ts';
import { startCloudForTest, type CloudForTest } from '../testing/startCloudForTest.ts';
import { readBody } from './readBody.ts';
import { SocketThread } from './socketThread.ts';

/** A route that answers with what it was sent: its size and digest, the peer, and `size` bytes back. */
const echo: ModuleFactory = () => ({
  name: 'echo',
  async http(req, res, url) {
    if (url.pathname !== '/echo') return false;
    const body = req.method === 'POST' ? await readBody(req, 64 * 1024 * 1024) : Buffer.alloc(0);
    const size = Number(url.searchParams.get('size') ?? 0);
    res.setHeader('content-type', 'application/octet-stream');
    res.setHeader('x-body', `${body.length} ${crypto.createHash('sha256').update(body).digest('hex')}`);
    res.setHeader('x-peer', req.socket.remoteAddress ?? '');
    res.end(Buffer.alloc(size, 7));
    return true;
  },
});

let cloud: CloudForTest | null = null;
let thread: SocketThread | null = null;
afterEach(async () => {
  await cloud?.close();
  cloud = null;
  await thread?.close();
  thread = null;
});

function request(
  agent: http.Agent,
  path: string,
  body?: Buffer,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  const { port } = new URL(cloud!.url);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, path, method: body ? 'POST' : 'GET', agent },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** A handshake for /ws, as a client's first request head. */
const handshake = () =>
  'GET /ws HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
  `Sec-WebSocket-Key: ${crypto.randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`;

/** Writes `text` to a new connection, `bytesAtOnce` at a time, and resolves with the status line. */
async function rawHandshake(port: number, text: string, bytesAtOnce = text.length): Promise<string> {
  const socket = net.connect(port, '127.0.0.1');
  await once(socket, 'connect');
  for (let i = 0; i < text.length; i += bytesAtOnce) {
    socket.write(text.slice(i, i + bytesAtOnce));
    if (bytesAtOnce < text.length) await new Promise((r) => setTimeout(r, 2));
  }
  const [reply] = (await once(socket, 'data')) as [Buffer];
  socket.destroy();
  return reply.toString('latin1').split('\r\n')[0];
}

/** What the socket reads until `text` has come (and what came with it). */
async function readUntil(socket: net.Socket, text: string): Promise<string> {
  let got = '';
  while (!got.includes(text)) got += ((await once(socket, 'data')) as [Buffer])[0].toString('latin1');
  return got;
}

describe('the socket thread', () => {
  it('relays HTTP whole both ways: megabytes up and down on one kept-alive connection, the peer seen by the route', async () => {
    cloud = await startCloudForTest({
      modules: [(ctx) => createStoreModule(ctx), echo],
      config: { socketThread: true },
    });
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const body = crypto.randomBytes(5 * 1024 * 1024);
    const up = await request(agent, '/echo', body);
    expect(up.status).toBe(200);
    expect(up.headers['x-body']).toBe(
      `${body.length} ${crypto.createHash('sha256').update(body).digest('hex')}`,
    );
    expect(up.headers['x-peer']).toBe('127.0.0.1');
    const down = await request(agent, '/echo?size=6000000');
    expect(down.body.length).toBe(6_000_000);
    expect(down.body.every((b) => b === 7)).toBe(true);
    const missing = await request(agent, '/nothing-here');
    expect(missing.status).toBe(404);
    agent.destroy();
  });

  it('opens a WebSocket whose head comes a few bytes at a time, and one asked for after other HTTP on its connection', async () => {
    cloud = await startCloudForTest({ config: { socketThread: true, maxSocketsPerAddress: 2 } });
    const { port } = new URL(cloud.url);
    expect(await rawHandshake(Number(port), handshake(), 3)).toBe('HTTP/1.1 101 Switching Protocols');

    // The first request is other HTTP, so the main thread's server holds the connection; the
    // handshake after it on the same connection is served there.
    const socket = net.connect(Number(port), '127.0.0.1');
    await once(socket, 'connect');
    socket.write('GET /nothing-here HTTP/1.1\r\nHost: x\r\n\r\n');
    // (The answer's body is chunked: its last chunk ends it.)
    expect(await readUntil(socket, '\r\n0\r\n\r\n')).toMatch(/^HTTP\/1\.1 404/);
    socket.write(handshake());
    expect(await readUntil(socket, '\r\n\r\n')).toMatch(/^HTTP\/1\.1 101/);

    // Both ways in count toward one limit per address (the first socket above is closed by now):
    // with one open, one more is let in and then no more.
    const third = new WebSocket(cloud.wsUrl);
    await once(third, 'open');
    expect(await rawHandshake(Number(port), handshake())).toBe('HTTP/1.1 429 Too Many Requests');
    socket.destroy();
    third.close();
  });

  it('answers the protocol on its sockets, and frees the port and the sockets when the cloud stops', async () => {
    cloud = await startCloudForTest({ config: { socketThread: true } });
    const alice = cloud.client();
    await alice.store.setDoc(alice.store.doc('Notes', 'a'), { text: 'hello' });
    const port = Number(new URL(cloud.url).port);
    await cloud.restart();
    expect(Number(new URL(cloud.url).port)).toBe(port);
    const again = cloud.client();
    expect((await again.store.getDoc(again.store.doc('Notes', 'a'))).data()).toEqual({ text: 'hello' });
  });

  it('a socket thread that dies is started again on the same port: its sockets are lost, their addresses freed, new ones served', async () => {
    const admitted = new Map<string, number>();
    const logged: string[] = [];
    thread = await SocketThread.start({
      host: '127.0.0.1',
      port: 0,
      heartbeatIntervalMs: 60_000,
      maxFrameBytes: 1024 * 1024,
      trustProxy: false,
      allowedHosts: ['127.0.0.1'],
      appOrigins: [],
      maxConnectionsPerAddress: 1000,
      maxConnections: 10_000,
      headTimeoutMs: 5000,
      admit: (address) => {
        admitted.set(address, (admitted.get(address) ?? 0) + 1);
        return true;
      },
      release: (address) => admitted.set(address, admitted.get(address)! - 1),
      // Every socket echoes what it is sent.
      onSocket: (ws) => ws.on('message', (data: Buffer) => ws.send(`echo ${data}`, { binary: false })),
      onRelay: (socket) => socket.destroy(),
      log: (_level, message) => logged.push(message),
    });
    const port = thread.port;
    const open = async () => {
      const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`);
      await once(ws, 'open');
      return ws;
    };
    const echo = async (ws: WebSocket, text: string) => {
      const reply = once(ws, 'message');
      ws.send(text);
      return String(((await reply) as [Buffer])[0]);
    };

    const before = await open();
    expect(await echo(before, 'one')).toBe('echo one');
    expect(admitted.get('127.0.0.1')).toBe(1);

    // The thread dies as a crash would end it (its handles go with it).
    const closed = once(before, 'close');
    await (thread as unknown as { worker: Worker }).worker.terminate();
    const [code] = (await closed) as [number];
    expect(code).toBe(1006);
    expect(admitted.get('127.0.0.1')).toBe(0);
    expect(logged.join('\n')).toContain('starting it again');

    // Once it is back, the same port serves a new socket (a client's reconnect may come early).
    let after: WebSocket | null = null;
    for (let tries = 0; !after && tries < 50; tries++) {
      after = await open().catch(() => new Promise<null>((r) => setTimeout(() => r(null), 50)));
    }
    expect(after).not.toBeNull();
    expect(await echo(after!, 'two')).toBe('echo two');
    expect(admitted.get('127.0.0.1')).toBe(1);
    after!.close();
  });
});
