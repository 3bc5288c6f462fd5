import { afterEach, describe, expect, it } from 'vitest';
import { MAX_DOCUMENT_BYTES, MAX_MESSAGE_FIELDS } from '@velura/protocol';
import { startCloudForTest, type CloudForTest } from '../testing/startCloudForTest.ts';
import { rawSocket, type RawSocket } from '../testing/rawSocket.ts';
import type { CloudConfig } from '../cloudConfig.ts';

let cloud: CloudForTest | null = null;
const sockets: RawSocket[] = [];

afterEach(async () => {
  for (const s of sockets.splice(0)) s.close();
  await cloud?.close();
  cloud = null;
});

async function start(config: Partial<CloudConfig> = {}) {
  cloud = await startCloudForTest({ config });
  return cloud;
}

async function open(headers: Record<string, string> = {}) {
  const s = await rawSocket(cloud!.wsUrl, headers);
  sockets.push(s);
  return s;
}

const set = (path: string, data: unknown) => ({ type: 'store.write', op: 'set', path, data });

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
    const socket = (tc.conn as unknown as { socket: { _socket: { pause(): void; resume(): void } } }).socket;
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
