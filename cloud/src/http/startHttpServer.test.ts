import { once } from 'node:events';
import http from 'node:http';
import net from 'node:net';
import { describe, expect, it, onTestFinished } from 'vitest';
import { WebSocket } from 'ws';
import {
  memoryStorage,
  PushClient,
  type ConnectionState,
  type DocumentSnapshot,
  type PushMessage,
  type Visibility,
} from '@velura/client';
import type { PushModule } from '../push/createPushModule.ts';
import { startTestCloud } from '../testing/startTestCloud.ts';
import { collector, startCloudForTest } from '../testing/startCloudForTest.ts';
import { startSilentProxy } from '../testing/startSilentProxy.ts';

const inFront: Visibility = { isVisible: () => true, onVisible: () => () => {} };
const CALL: PushMessage = {
  data: { type: 'Call', channel_id: 'a-b', senderName: 'Alex', senderPicture: '' },
};

/** Resolves the first time the connection reaches `state`. */
function reaches(
  conn: { onStateChange(cb: (s: ConnectionState) => void): () => void },
  state: ConnectionState,
) {
  return new Promise<void>((resolve) => {
    const off = conn.onStateChange((s) => {
      if (s !== state) return;
      off();
      resolve();
    });
  });
}

describe('heartbeat', () => {
  it('the cloud ends a socket that stops answering; a push sent into the silence goes to the next start', async () => {
    const cloud = await startTestCloud({ heartbeatIntervalMs: 100, pushKeepSeconds: 60 });
    onTestFinished(() => cloud.stop());
    const push = cloud.modules.get('push') as PushModule;
    const storage = memoryStorage();
    const first = cloud.connect();
    const token = await new PushClient(first, storage, inFront).getToken();
    first.close();

    // The next start, on a link that then goes silent: it registers, then reads nothing (no pongs).
    const silent = new WebSocket(cloud.url.replace(/^http/, 'ws') + '/ws');
    await once(silent, 'open');
    silent.send(JSON.stringify({ id: 1, type: 'push.register', token }));
    const [reply] = await once(silent, 'message');
    expect(JSON.parse(String(reply))).toMatchObject({ id: 1, ok: true, result: { token, kept: [] } });
    // Meanwhile another install sits idle on a healthy link.
    const healthy = cloud.connect();
    const healthyToken = await new PushClient(healthy, memoryStorage(), inFront).getToken();
    const healthyStates: ConnectionState[] = [];
    healthy.onStateChange((s) => healthyStates.push(s));

    silent.pause();
    expect(await push.sendPush(token, CALL)).toBe('kept');
    silent.resume();
    const [code] = await once(silent, 'close');
    expect(code).toBe(1006); // dropped by the cloud, without a closing handshake

    // The healthy link answered every ping and was left alone.
    expect(await push.sendPush(healthyToken, { data: { n: '1' } })).toBe('delivered');
    expect(healthyStates).toEqual([]);

    const next = new PushClient(cloud.connect(), storage, inFront);
    expect(await next.getInitialMessage()).toEqual(CALL);
    expect(await next.getToken()).toBe(token);
  });

  it('a client whose link goes silent gives it up, reconnects, and sends the write it had in flight', async () => {
    const cloud = await startCloudForTest();
    const proxy = await startSilentProxy(cloud.running.port);
    const alice = cloud.client({ url: proxy.wsUrl, heartbeatIntervalMs: 100 });
    const bob = cloud.client();
    await alice.store.setDoc(alice.store.doc('Notes/a'), { n: 1 });
    const seen = collector<DocumentSnapshot>();
    alice.store.onSnapshot(alice.store.doc('Notes/live'), seen.next, seen.error);
    await seen.until((s) => !s.exists());

    proxy.silence();
    const gaveUp = reaches(alice.conn, 'connecting');
    const written = alice.store.setDoc(alice.store.doc('Notes/b'), { n: 2 });
    await gaveUp;
    proxy.heal();
    await written;
    expect((await bob.store.getDoc(bob.store.doc('Notes/b'))).data()).toEqual({ n: 2 });
    // Its listener is back as well.
    await bob.store.setDoc(bob.store.doc('Notes/live'), { n: 3 });
    await seen.until((s) => s.data()?.n === 3);
    expect(seen.errors).toEqual([]);

    await cloud.close();
    await proxy.close();
  });
});

describe('the socket’s origin', () => {
  it.each([false, true])(
    'admits the app’s own pages, the native apps and clients that are no browser; refuses other sites (socket thread: %s)',
    async (socketThread) => {
      const cloud = await startCloudForTest({ config: { socketThread } });
      try {
        const opens = (origin?: string) =>
          new Promise<number | 'open'>((resolve) => {
            const ws = new WebSocket(cloud.wsUrl, origin ? { origin } : {});
            ws.once('open', () => {
              ws.close();
              resolve('open');
            });
            ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
            ws.once('error', () => undefined);
          });
        const port = new URL(cloud.wsUrl).port;
        expect(await opens()).toBe('open');
        expect(await opens(`http://127.0.0.1:${port}`)).toBe('open');
        expect(await opens('http://localhost:5173')).toBe('open'); // the dev server's page
        expect(await opens('capacitor://localhost')).toBe('open');
        expect(await opens('https://evil.example')).toBe(403);
        expect(await opens('null')).toBe(403);
      } finally {
        await cloud.close();
      }
    },
  );
});

describe('slow and many connections', () => {
  it.each([false, true])(
    'closes connections past an address’s share at once and heads that never end in time (socket thread: %s)',
    async (socketThread) => {
      const cloud = await startCloudForTest({
        config: { socketThread, maxConnectionsPerAddress: 5, headersTimeoutMs: 300 },
      });
      try {
        const { port } = new URL(cloud.wsUrl);
        // A header now and then, never the end of the head.
        const slow = Array.from({ length: 8 }, () => {
          const socket = net.connect(Number(port), '127.0.0.1');
          socket.on('error', () => undefined);
          // Read what comes: the HTTP server's own head timeout answers 408 before it closes, and
          // a socket whose answer is never read never hears the end.
          socket.resume();
          socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n');
          return new Promise<void>((resolve) => socket.once('close', () => resolve()));
        });
        // Every one of them ends: three at once, the others when their head is late.
        await Promise.all(slow);
        // And the door is still open for others (a request of its own, not kept alive; each try
        // bounded, so a try that lands while the closed ones are still being let go is tried again).
        const status = () =>
          new Promise<number>((resolve) => {
            const req = http.get({ host: '127.0.0.1', port, path: '/no-such-page', agent: false }, (res) => {
              res.resume();
              resolve(res.statusCode ?? 0);
            });
            req.setTimeout(2000, () => req.destroy());
            req.on('error', () => resolve(0));
          });
        await expect.poll(status, { timeout: 10_000 }).toBe(404);
      } finally {
        await cloud.close();
      }
    },
  );
});
