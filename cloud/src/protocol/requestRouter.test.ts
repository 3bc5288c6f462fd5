import { once } from 'node:events';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import {
  CLOSE_OUT_OF_SEQUENCE,
  MAX_DOCUMENT_BYTES,
  MAX_MESSAGE_FIELDS,
  SEQUENCED_SUBPROTOCOL,
} from '@velura/protocol';
import { startCloudForTest, type CloudForTest } from '../testing/startCloudForTest.ts';
import { rawSocket, type RawSocket } from '../testing/rawSocket.ts';
import type { CloudConfig } from '../cloudConfig.ts';
import type { AccessPolicy } from '../store/accessPolicy.ts';
import { createStoreModule } from '../store/createStoreModule.ts';

let cloud: CloudForTest | null = null;
const sockets: RawSocket[] = [];

afterEach(async () => {
  for (const s of sockets.splice(0)) s.close();
  await cloud?.close();
  cloud = null;
});

/** Whether the sockets are held by the socket thread (every case runs both ways). */
let socketThread = false;

async function start(config: Partial<CloudConfig> = {}) {
  cloud = await startCloudForTest({ config: { socketThread, ...config } });
  return cloud;
}

async function open(headers: Record<string, string> = {}) {
  const s = await rawSocket(cloud!.wsUrl, headers);
  sockets.push(s);
  return s;
}

const set = (path: string, data: unknown) => ({ type: 'store.write', op: 'set', path, data });

describe.each([
  ['on the main thread', false],
  ['on the socket thread', true],
])('sockets %s', (_, onThread) => {
  beforeAll(() => {
    socketThread = onThread;
  });

  describe('listeners and unsent bytes', () => {
    it('refuses a listener past the per-connection cap, and frees a slot when one stops', async () => {
      await start({ maxListenersPerConnection: 2 });
      const s = await open();
      const listen = (sub: number) => s.request({ type: 'store.listen', sub, target: { doc: 'Users/a' } });
      expect((await listen(1)).ok).toBe(true);
      expect((await listen(2)).ok).toBe(true);
      expect((await listen(3)).error?.code).toBe('resource-exhausted');
      await s.request({ type: 'store.unlisten', sub: 1 });
      expect((await listen(3)).ok).toBe(true);
    });

    it('closes a socket that stops reading once its unsent events pass the bound; others go on', async () => {
      await start({ maxSocketBufferBytes: 1024 * 1024 });
      const reader = await open();
      for (let sub = 1; sub <= 50; sub++) {
        await reader.request({ type: 'store.listen', sub, target: { doc: 'Users/big' } });
      }
      reader.pauseReading();
      const writer = await open();
      const big = 'x'.repeat(200_000);
      for (let i = 0; i < 10; i++) {
        expect((await writer.request(set('Users/big', { big, i }))).ok).toBe(true);
      }
      reader.resumeReading();
      const { code } = await reader.closed;
      expect([1013, 1006]).toContain(code); // the reason may be cut off with the bytes never read
      const got = await writer.request({ type: 'store.get', path: 'Users/big' });
      expect(got.result).toMatchObject({ exists: true, data: { i: 9 } });
    });

    it('a real client cut off for not reading reconnects and listens again from the current state', async () => {
      await start({ maxSocketBufferBytes: 512 * 1024 });
      const tc = cloud!.client();
      const seen: number[] = [];
      tc.store.onSnapshot(tc.store.doc('Users', 'big'), (snap) => {
        const i = snap.data()?.i;
        if (typeof i === 'number') seen.push(i);
      });
      await tc.store.setDoc(tc.store.doc('Users', 'big'), { i: 0 });
      const socket = (tc.conn as unknown as { socket: { _socket: { pause(): void; resume(): void } } })
        .socket;
      socket._socket.pause();
      const writer = await open();
      const big = 'y'.repeat(200_000);
      for (let i = 1; i <= 6; i++) await writer.request(set('Users/big', { big, i }));
      socket._socket.resume();
      await expect.poll(() => seen.at(-1), { timeout: 10_000 }).toBe(6);
    });
  });

  describe('frames', () => {
    it('closes a socket whose frame is larger than a document and its envelope, unread', async () => {
      await start();
      const s = await open();
      s.sendText(JSON.stringify(set('Users/a', { v: 'z'.repeat(2 * MAX_DOCUMENT_BYTES) })));
      expect((await s.closed).code).toBe(1009);
    });

    it.each([
      [
        'too many fields',
        { data: Object.fromEntries(Array.from({ length: MAX_MESSAGE_FIELDS + 1 }, (_, i) => [`k${i}`, 0])) },
      ],
      ['too many list elements', { data: { list: Array.from({ length: MAX_MESSAGE_FIELDS + 1 }, () => 0) } }],
      ['nesting too deep', { data: JSON.parse('{"a":'.repeat(40) + '0' + '}'.repeat(40)) }],
    ])('refuses a write with %s before decoding it', async (_name, extra) => {
      await start();
      const s = await open();
      const reply = await s.request({ ...set('Users/a', null), ...extra });
      expect(reply.error?.code).toBe('invalid-argument');
      expect((await s.request({ type: 'store.get', path: 'Users/a' })).result).toEqual({ exists: false });
    });

    it('answers the client library’s too-wide write with an error (its id comes last)', async () => {
      await start();
      const c = cloud!.client();
      const wide = Object.fromEntries(Array.from({ length: MAX_MESSAGE_FIELDS + 1 }, (_, i) => [`k${i}`, 0]));
      await expect(c.store.setDoc(c.store.doc('Users/a'), wide)).rejects.toMatchObject({
        code: 'invalid-argument',
      });
    });

    it('takes a socket’s frames in their order when the large ones are read on another thread', async () => {
      await start();
      const watcher = await open();
      await watcher.request({ type: 'store.listen', sub: 1, target: { doc: 'Users/a' } });
      const s = await open();
      // Large (read off the main thread) and small frames in turn, sent without waiting for answers.
      const replies = Array.from({ length: 12 }, (_, i) =>
        s.request(set('Users/a', { i, pad: i % 2 ? '' : 'p'.repeat(300_000) })),
      );
      const got = await s.request({ type: 'store.get', path: 'Users/a' });
      expect((await Promise.all(replies)).every((r) => r.ok)).toBe(true);
      expect(got.result).toMatchObject({ data: { i: 11 } });
      await expect.poll(() => watcher.events.length).toBeGreaterThan(0);
      await expect
        .poll(
          () =>
            watcher.events.flatMap((e) => (e.changes as Array<{ data: { i: number } }>) ?? []).at(-1)?.data.i,
        )
        .toBe(11);
      const seen = watcher.events
        .flatMap((e) => (e.changes as Array<{ data: { i: number } }>) ?? [])
        .map((c) => c.data.i);
      expect(seen).toEqual([...seen].sort((a, b) => a - b));
    });

    it('answers a refused large frame with its id, and the socket goes on', async () => {
      await start();
      const s = await open();
      const wide = Object.fromEntries(Array.from({ length: MAX_MESSAGE_FIELDS + 1 }, (_, i) => [`k${i}`, 0]));
      const [refused, fine] = await Promise.all([
        s.request(set('Users/a', wide)),
        s.request(set('Users/a', { v: 'q'.repeat(200_000) })),
      ]);
      expect(refused.error?.code).toBe('invalid-argument');
      expect(fine.ok).toBe(true);
    });

    it('answers a quiet socket while another has thousands of requests waiting', async () => {
      await start();
      const busy = await open();
      const quiet = await open();
      const flood = Array.from({ length: 3000 }, () => busy.request({ type: 'store.get', path: 'Users/a' }));
      let floodDone = 0;
      for (const p of flood) void p.then(() => floodDone++);
      await quiet.request({ type: 'store.get', path: 'Users/b' });
      expect(floodDone).toBeLessThan(flood.length);
      await Promise.all(flood);
    });
  });

  describe('connection limits', () => {
    it('closes a socket that sends nothing, one that never signs in, and one that goes idle', async () => {
      await start({ firstMessageTimeoutMs: 200, signInTimeoutMs: 600, idleTimeoutMs: 300 });
      const mute = await open();
      expect(await mute.closed).toEqual({ code: 1008, reason: 'no message in time' });

      const pinger = await open();
      const pinging = setInterval(() => void pinger.request({ type: 'ping' }), 50);
      const closed = await pinger.closed;
      clearInterval(pinging);
      expect(closed).toEqual({ code: 1008, reason: 'not signed in in time' });

      const idle = await open();
      await idle.request({ type: 'ping' });
      expect(await idle.closed).toEqual({ code: 1008, reason: 'idle' });
    });

    it('caps sockets per client address, by the proxy-given address only when trusted', async () => {
      await start({ maxSocketsPerAddress: 2 });
      await open();
      await open({ 'x-forwarded-for': '10.0.0.9' });
      await expect(open({ 'x-forwarded-for': '10.0.0.8' })).rejects.toThrow('HTTP 429');
      sockets[0].close();
      await expect
        .poll(() =>
          open().then(
            () => true,
            () => false,
          ),
        )
        .toBe(true);
      await cloud!.close();

      await start({ maxSocketsPerAddress: 1, trustProxy: true });
      await open({ 'x-forwarded-for': 'spoofed, 10.0.0.1' });
      await open({ 'x-forwarded-for': '10.0.0.2' });
      await expect(open({ 'x-forwarded-for': 'other, 10.0.0.1' })).rejects.toThrow('HTTP 429');
    });
  });

  describe('numbered messages', () => {
    /**
     * A socket with numbered messages, written by hand: `send(n, message)` puts `n` in front, and
     * `receivedAll(n)` resolves once `n` messages have come.
     */
    async function numbered() {
      const ws = new WebSocket(cloud!.wsUrl, SEQUENCED_SUBPROTOCOL);
      const received: string[] = [];
      const arrived = new EventTarget();
      ws.on('message', (data) => {
        received.push(String(data));
        arrived.dispatchEvent(new Event('message'));
      });
      const receivedAll = (n: number) =>
        new Promise<void>((resolve) => {
          const check = () => {
            if (received.length < n) return;
            arrived.removeEventListener('message', check);
            resolve();
          };
          arrived.addEventListener('message', check);
          check();
        });
      const closed = new Promise<{ code: number; reason: string }>((resolve) =>
        ws.on('close', (code, reason) => resolve({ code, reason: String(reason) })),
      );
      await once(ws, 'open');
      const send = (n: number | null, message: Record<string, unknown>) =>
        ws.send(n === null ? JSON.stringify(message) : `{"seq":${n},${JSON.stringify(message).slice(1)}`);
      return { ws, received, receivedAll, closed, send };
    }

    it('numbers every answer and event, and takes the client’s messages in their order', async () => {
      await start();
      const s = await numbered();
      expect(s.ws.protocol).toBe(SEQUENCED_SUBPROTOCOL);
      s.send(1, { id: 1, type: 'ping' });
      s.send(2, { id: 2, type: 'store.listen', sub: 1, target: { doc: 'Users/a' } });
      s.send(3, { id: 3, ...set('Users/a', { v: 1 }) });
      const large = 'x'.repeat(200_000); // its change event goes out in two frames
      s.send(4, { id: 4, ...set('Users/a', { v: large }) });
      // pong, first snapshot, listen, then a change and a write's answer twice (the first write of
      // a cloud just started waits for its commit thread, which on a busy machine takes seconds)
      await s.receivedAll(7);
      expect(s.received.map((m) => Number(/^\{"seq":(\d+),/.exec(m)?.[1]))).toEqual([1, 2, 3, 4, 5, 6, 7]);
      expect(JSON.parse(s.received[0])).toEqual({ seq: 1, id: 1, ok: true, result: null });
      const changes = s.received.map((m) => JSON.parse(m).changes).filter(Boolean);
      expect(changes).toEqual([[{ id: 'a', data: { v: 1 } }], [{ id: 'a', data: { v: large } }]]);
      expect(cloud!.storeModule.admin.get('Users/a')).toEqual({ v: large });
      s.ws.close();
    });

    it('handles a large message that came before a lost one, read on another thread meanwhile', async () => {
      await start();
      const s = await numbered();
      const pad = 'p'.repeat(300_000);
      // Its commit is awaited, not polled for: the first write of a cloud just started waits for
      // its commit thread, which on a busy machine takes seconds.
      const landed = new Promise<void>((resolve) =>
        cloud!.storeModule.onWrite('Users', (e) => void (e.path === 'Users/w0' && resolve())),
      );
      s.send(1, set('Users/w0', { pad }));
      s.send(3, set('Users/w1', { i: 1 }));
      expect((await s.closed).code).toBe(CLOSE_OUT_OF_SEQUENCE);
      await landed;
      expect(cloud!.storeModule.admin.get('Users/w0')).toEqual({ pad });
      await cloud!.storeModule.drained();
      expect(cloud!.storeModule.admin.get('Users/w1')).toBeNull();
    });

    it.each([
      ['a lost message', [1, 3], 1, 'message 3 arrived where 2 was due (messages lost)'],
      ['a repeated one', [1, 1], 1, 'message 1 arrived where 2 was due (a repeat or a step back)'],
      ['two swapped', [1, 2, 4, 3], 2, 'message 4 arrived where 3 was due (messages lost)'],
      ['one without its number', [1, null], 1, 'message 2 arrived without its number'],
    ])('closes the socket on %s and handles nothing from there', async (_name, numbers, handled, reason) => {
      await start();
      const s = await numbered();
      numbers.forEach((n, i) => s.send(n, set(`Users/w${i}`, { i })));
      expect(await s.closed).toEqual({ code: CLOSE_OUT_OF_SEQUENCE, reason });
      await cloud!.storeModule.drained();
      const stored = numbers.map((_, i) => cloud!.storeModule.admin.get(`Users/w${i}`));
      expect(stored).toEqual(numbers.map((_, i) => (i < handled ? { i } : null)));
    });
  });

  describe('identity', () => {
    it('keeps its identity while a renewed token is checked: its listeners hear what happens meanwhile', async () => {
      let opened: () => void = () => undefined;
      const gate = new Promise<void>((resolve) => (opened = resolve));
      const signedInOnly: AccessPolicy = {
        canRead: (actor) => (actor.uid ? null : 'Sign in first.'),
        canQuery: () => null,
        canWrite: () => null,
        redact: (_, __, data) => data,
      };
      cloud = await startCloudForTest({
        config: { socketThread },
        modules: [
          (ctx) => createStoreModule(ctx, { policy: signedInOnly }),
          () => ({
            name: 'auth',
            // "<uid>" is checked at once; "<uid> later" once the gate opens.
            verifyIdToken: async (token: string) => {
              if (token.endsWith(' later')) await gate;
              return token.split(' ')[0];
            },
          }),
        ],
      });
      const alice = await open();
      const bob = await open();
      expect((await alice.request({ type: 'auth', token: 'alice' })).result).toEqual({ uid: 'alice' });
      expect((await bob.request({ type: 'auth', token: 'bob' })).ok).toBe(true);
      expect((await alice.request({ type: 'store.listen', sub: 1, target: { doc: 'Notes/n' } })).ok).toBe(
        true,
      );

      const renewed = alice.request({ type: 'auth', token: 'alice later' });
      expect((await bob.request(set('Notes/n', { text: 'hi' }))).ok).toBe(true);
      await expect.poll(() => alice.events.flatMap((e) => (e.changes as unknown[]) ?? []).length).toBe(1);
      opened();
      expect((await renewed).result).toEqual({ uid: 'alice' });
      expect(alice.events.filter((e) => e.error !== undefined)).toEqual([]);
    });
  });

  describe('a renewed token', () => {
    it('does not lose a listener started while it was being checked', async () => {
      let opened: () => void = () => undefined;
      const gate = new Promise<void>((resolve) => (opened = resolve));
      cloud = await startCloudForTest({
        config: { socketThread },
        modules: [
          (ctx) => createStoreModule(ctx),
          () => ({
            name: 'auth',
            verifyIdToken: async (token: string) => {
              if (token.endsWith(' later')) await gate;
              return token.split(' ')[0];
            },
          }),
        ],
      });
      const c = cloud.client();
      await c.conn.setAuthToken('alice');
      const renewing = c.conn.setAuthToken('alice later');
      const seen: unknown[] = [];
      const stop = c.store.onSnapshot(c.store.doc('Notes/n'), (snap) => void seen.push(snap.exists()));
      opened();
      expect(await renewing).toEqual({ uid: 'alice' });
      await expect.poll(() => seen).toEqual([false]);
      stop();
    });
  });

  describe('per account', () => {
    const withAuth = (config: Partial<CloudConfig>) =>
      startCloudForTest({
        config: { socketThread, ...config },
        modules: [
          (ctx) => createStoreModule(ctx),
          // Any token is good: it names its account.
          () => ({ name: 'auth', verifyIdToken: async (token: string) => token }),
        ],
      });

    it('signs an account in on a few sockets at once, and another one past them only once one closes', async () => {
      cloud = await withAuth({ maxSocketsPerAccount: 2 });
      const [a, b, c] = [await open(), await open(), await open()];
      expect((await a.request({ type: 'auth', token: 'ann' })).ok).toBe(true);
      expect((await b.request({ type: 'auth', token: 'ann' })).ok).toBe(true);
      expect((await c.request({ type: 'auth', token: 'ann' })).error?.code).toBe('resource-exhausted');
      expect((await c.request({ type: 'auth', token: 'bo' })).ok).toBe(true);
      a.close();
      await a.closed;
      const d = await open();
      await expect.poll(async () => (await d.request({ type: 'auth', token: 'ann' })).ok).toBe(true);
    });

    it('ends the sockets of an account that together hold more unsent than its share', async () => {
      cloud = await withAuth({ maxUnsentBytesPerAccount: 4 * 1024 * 1024, firstMessageTimeoutMs: 400 });
      const writer = await open();
      const readers = [await open(), await open(), await open()];
      for (const r of readers) {
        await r.request({ type: 'auth', token: 'slow' });
        for (let sub = 0; sub < 20; sub++)
          await r.request({ type: 'store.listen', sub, target: { doc: 'Big/doc' } });
        r.pauseReading();
      }
      await writer.request({ type: 'auth', token: 'writer' });
      // Each change goes to sixty listeners: a few of them pass the account's share, not a socket's
      // own. The readers stay paused until the cloud has looked (it says so in its log).
      const logged: string[] = [];
      const spy = vi.spyOn(console, 'log').mockImplementation((...args) => void logged.push(args.join(' ')));
      try {
        for (let i = 0; i < 6; i++) await writer.request(set('Big/doc', { pad: 'x'.repeat(100_000), i }));
        await expect
          .poll(() => logged.some((l) => /held too much unsent/.test(l)), { timeout: 10_000 })
          .toBe(true);
      } finally {
        spy.mockRestore();
      }
      for (const r of readers) r.resumeReading();
      const ended = await Promise.all(
        readers.map((r) =>
          Promise.race([r.closed.then(() => true), new Promise((ok) => setTimeout(() => ok(false), 3000))]),
        ),
      );
      expect(ended.filter(Boolean).length).toBeGreaterThan(0);
      expect((await writer.request({ type: 'store.get', path: 'Big/doc' })).ok).toBe(true);
    });
  });

  describe('stopping', () => {
    it('lets a request being worked on finish before the modules close', async () => {
      let closed = false;
      const finished: string[] = [];
      let started = () => {};
      const working = new Promise<void>((resolve) => (started = resolve));
      cloud = await startCloudForTest({
        modules: [
          () => ({
            name: 'slow',
            requests: {
              'slow.op': async () => {
                started();
                // Work that takes a while: the close below comes in the middle of it.
                await new Promise((r) => setTimeout(r, 200));
                finished.push(closed ? 'after its module closed' : 'before its module closed');
                return null;
              },
            },
            close: () => void (closed = true),
          }),
        ],
      });
      const s = await open();
      s.sendText(JSON.stringify({ id: 1, type: 'slow.op' }));
      await working;
      await cloud.close();
      cloud = null;
      expect(finished).toEqual(['before its module closed']);
    });
  });

  describe('large answers', () => {
    it('sends an answer of many documents whole, numbered or not, and a single large document', async () => {
      await start();
      const alice = cloud!.client();
      const { doc, setDoc, getDoc, getDocs, collection, query, orderBy } = alice.store;
      const pad = 'é'.repeat(1000); // two bytes each: text lengths and byte lengths differ
      await Promise.all(Array.from({ length: 120 }, (_, n) => setDoc(doc(`Big/d${n}`), { n, pad })));
      await setDoc(doc('Big/huge'), { n: 1000, pad: pad.repeat(300) });
      // Numbered (the client library asks for it).
      const numbered = await getDocs(query(collection('Big'), orderBy('n')));
      expect(numbered.docs.map((d) => d.data().n)).toEqual([
        ...Array.from({ length: 120 }, (_, n) => n),
        1000,
      ]);
      expect((await getDoc(doc('Big/huge'))).data()?.pad).toHaveLength(300_000);
      // Not numbered.
      const s = await open();
      const reply = await s.request({
        type: 'store.query',
        query: { collection: 'Big', orderBy: { field: ['n'], dir: 'asc' } },
      });
      const docs = (reply.result as { docs: Array<{ id: string; data: { pad: string } }> }).docs;
      expect(docs).toHaveLength(121);
      expect(docs[0].data.pad).toBe(pad);
      alice.close();
    });
  });
});
