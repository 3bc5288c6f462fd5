/**
 * The attacks of hand-made clients, each run against a cloud process with its default limits while a
 * quiet user writes: the limit holds, and the quiet user's write acknowledgements stay within 2× of
 * the quiet baseline. Attack frames are built before the clock runs (this process's own work would
 * otherwise be measured). Figures are printed for the record; the checks use medians of several
 * rounds, a floor under the baseline and a second measurement of a figure past the limit, so a slow
 * moment of the machine does not fail them.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../cloudConfig.ts';
import { rawSocket, type RawSocket } from '../testing/rawSocket.ts';
import { faultClient, type FaultClient } from './faultClient.ts';
import { figure, median } from './latency.ts';
import { FAULT_PHONES, spawnCloud, type SpawnedCloud } from './spawnCloud.ts';

const defaults = loadConfig({});

/**
 * Below this a baseline is noise: a quiet p99 of a few milliseconds (an fsync) doubled is within
 * what a busy machine adds on its own.
 */
const FLOOR_MS = 15;

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('abuse', () => {
  let cloud: SpawnedCloud;
  let attacker: FaultClient;
  let baseline = 0;
  let quietUid = '';
  const wsUrl = () => cloud.wsUrl;

  /** p99 of the quiet user's write acknowledgements (its own process): the median of three rounds of 40. */
  async function quietP99(): Promise<number> {
    const probe = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(import.meta.dirname, 'quietProbe.ts'),
        cloud.wsUrl,
        cloud.url,
        FAULT_PHONES[1],
        '3',
        '40',
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    probe.stdout.on('data', (d) => (out += d));
    const [code] = (await once(probe, 'exit')) as [number];
    if (code !== 0) throw new Error(`the quiet probe failed (${code}): ${out}`);
    return median(JSON.parse(out.trim().split('\n').at(-1)!) as number[]);
  }

  const withinLimit = (p99: number) => p99 <= 2 * Math.max(baseline, FLOOR_MS);

  /**
   * Runs `attack` round after round until the quiet user's figures are in. The quiet baseline is
   * measured again right before, so that the machine's load of the moment is in both figures. A
   * figure past the limit is measured once more, baseline and all: a slow moment of a shared
   * machine between the two measurements fails it once, an attack that slows others fails it twice.
   */
  async function whileAttacking(attack: () => Promise<void>): Promise<number> {
    const first = await onceAttacking(attack);
    if (withinLimit(first)) return first;
    console.log(`[faults] ${first.toFixed(1)} ms against a quiet ${baseline.toFixed(1)} ms: measuring again`);
    return onceAttacking(attack);
  }

  async function onceAttacking(attack: () => Promise<void>): Promise<number> {
    baseline = await quietP99();
    let stop = false;
    const running = (async () => {
      while (!stop) {
        await attack();
        await new Promise((r) => setImmediate(r));
      }
    })();
    try {
      return await quietP99();
    } finally {
      stop = true;
      await running;
    }
  }

  async function attackerSocket(options: { localAddress?: string } = {}): Promise<RawSocket> {
    const s = await rawSocket(wsUrl(), {}, options);
    await s.request({ type: 'auth', token: await attacker.auth.getIdToken() });
    // Its own requests stay far under the write rate limit: attacks here test other limits.
    return s;
  }

  function holds(name: string, p99: number, extra: Record<string, number | string>) {
    figure(name, {
      'quiet p99 ms': baseline,
      'under attack p99 ms': p99,
      '× quiet': p99 / baseline,
      ...extra,
    });
    expect(withinLimit(p99), `${p99.toFixed(1)} ms under attack, ${baseline.toFixed(1)} ms quiet`).toBe(true);
  }

  beforeAll(async () => {
    cloud = await spawnCloud();
    attacker = await faultClient(cloud.wsUrl, cloud.url, FAULT_PHONES[2]);
    const quiet = await faultClient(cloud.wsUrl, cloud.url, FAULT_PHONES[1]);
    quietUid = quiet.uid;
    quiet.close();
    baseline = await quietP99();
  });
  afterAll(async () => {
    attacker.close();
    await cloud.stop();
  });

  it('many listeners on a socket that stops reading, fed 900 KB documents', async () => {
    const me = `Users/${attacker.uid}`;
    await attacker.store.setDoc(attacker.store.doc(me), { userId: attacker.uid });
    const big = 'z'.repeat(900_000);
    const frame = JSON.stringify({
      type: 'store.write',
      op: 'set',
      path: me,
      data: { userId: attacker.uid, big },
    });
    const writer = await attackerSocket();
    let refused = 0;
    let cut = 0;
    let reader: RawSocket | null = null;
    let fed = 0;
    const p99 = await whileAttacking(async () => {
      if (!reader) {
        const r = await attackerSocket();
        const answers = await Promise.all(
          Array.from({ length: 600 }, (_, sub) =>
            r.request({ type: 'store.listen', sub, target: { doc: me } }),
          ),
        );
        // Later readers listen to a 900 KB document: their snapshots alone pass the send bound and
        // end them before the cap is reached. The first one listens while it is small.
        refused = Math.max(refused, answers.filter((a) => a.error?.code === 'resource-exhausted').length);
        r.pauseReading();
        reader = r;
        fed = 0;
      }
      await writer.requestText(frame);
      if (++fed < 10) return;
      // Ten 900 KB changes to 500 listeners: far past the bound, so the cloud must have ended it.
      // A socket that reads nothing learns that only once it reads again.
      reader.resumeReading();
      const ended = await Promise.race([reader.closed.then(() => true), pause(5000).then(() => false)]);
      if (ended) cut++;
      reader.close();
      reader = null;
    });
    (reader as RawSocket | null)?.close();
    writer.close();
    holds('listeners + stalled reader + 900 KB writes', p99, {
      'listeners refused': refused,
      'readers cut': cut,
    });
    expect(refused).toBe(600 - defaults.maxListenersPerConnection);
    expect(cut).toBeGreaterThan(0);
  });

  it('frames as large and as wide as a request may be, and larger', async () => {
    let closed = 0;
    let sent = 0;
    let refused = 0;
    const huge = JSON.stringify({
      id: 1,
      type: 'store.write',
      op: 'set',
      path: 'X/y',
      data: { s: 'q'.repeat(8 * 2 ** 20) },
    });
    const keys = (n: number) =>
      JSON.stringify({
        type: 'store.write',
        op: 'set',
        path: `Users/${attacker.uid}`,
        data: Object.fromEntries(Array.from({ length: n }, (_, k) => [`k${k}`, 0])),
      });
    const manyKeys = keys(500_000); // past the frame limit
    const mostKeys = keys(60_000); // within it, past the field limit
    const p99 = await whileAttacking(async () => {
      for (const f of [huge, manyKeys]) {
        const s = await attackerSocket();
        s.sendText(f);
        sent++;
        // 1009 when the close frame gets through; 1006 when the cut comes first.
        if ([1009, 1006].includes((await s.closed).code)) closed++;
      }
      const wide = await attackerSocket();
      if ((await wide.requestText(mostKeys)).error?.code === 'invalid-argument') refused++;
      wide.close();
    });
    holds('8 MiB frames and 60,000 / 500,000-key writes', p99, { 'closed unread': closed, refused });
    expect(closed).toBe(sent);
    expect(refused).toBe(sent / 2);
  });

  it('hundreds of sockets from one address that never sign in', async () => {
    const held: RawSocket[] = [];
    let refused = 0;
    baseline = await quietP99();
    for (let i = 0; i < 300; i++) {
      try {
        held.push(await rawSocket(wsUrl(), {}, { localAddress: '127.0.0.2' }));
      } catch {
        refused++;
      }
    }
    const p99 = await quietP99(); // the quiet user comes from 127.0.0.1
    for (const s of held) s.close();
    holds('300 idle sockets from one address', p99, { held: held.length, refused });
    expect(refused).toBe(300 - defaults.maxSocketsPerAddress);
  });

  it('writes under ever new field names', async () => {
    const file = path.join(cloud.dataDir, 'store.sqlite');
    const s = await attackerSocket();
    let refused = 0;
    let rounds = 0;
    const path_ = `Users/${attacker.uid}`;
    const frames = Array.from({ length: 50 }, (_, i) => {
      const name = (w: number) => `${i}-${w}-${'n'.repeat(w)}`;
      return [
        JSON.stringify({ type: 'store.write', op: 'set', path: path_, data: { [name(900_000)]: 1 } }),
        JSON.stringify({
          type: 'store.write',
          op: 'set',
          path: path_,
          data: Object.fromEntries(Array.from({ length: 50 }, (_, k) => [name(1000) + k, 1])),
        }),
      ];
    });
    const p99 = await whileAttacking(async () => {
      const [tooLong, fine] = frames[rounds++ % frames.length];
      if ((await s.requestText(tooLong)).error?.code === 'invalid-argument') refused++;
      await s.requestText(fine);
    });
    s.close();
    const db = new Database(file, { readonly: true });
    const names = db.prepare('SELECT count(*) FROM field_paths').pluck().get() as number;
    db.close();
    holds('ever new field names', p99, {
      writes: 2 * rounds,
      'names kept': names,
      'store MB': fs.statSync(file).size / 2 ** 20,
    });
    expect(refused).toBe(rounds);
    expect(names).toBeLessThan(100);
  });

  it('a write flood from one socket, and 20,000 listeners asked for', async () => {
    const s = await attackerSocket();
    const listeners = await attackerSocket();
    const answers = await Promise.all(
      Array.from({ length: 20_000 }, (_, sub) =>
        // The quiet user's own document: every write of theirs fans out to all of these.
        listeners.request({ type: 'store.listen', sub, target: { doc: `Users/${quietUid}` } }),
      ),
    );
    let limited = 0;
    const p99 = await whileAttacking(async () => {
      const batch = Array.from({ length: 200 }, (_, i) =>
        s.request({
          type: 'store.write',
          op: 'set',
          path: `Users/${attacker.uid}/CheckedUser/f${i}`,
          data: { i },
        }),
      );
      for (const r of await Promise.all(batch)) if (r.error?.code === 'resource-exhausted') limited++;
    });
    s.close();
    listeners.close();
    const opened = answers.filter((a) => a.ok).length;
    holds('write flood + 20,000 listeners', p99, { 'writes refused': limited, 'listeners opened': opened });
    expect(limited).toBeGreaterThan(0);
    expect(opened).toBe(defaults.maxListenersPerConnection);
  });

  it('one sign-in on a hundred sockets, every one of them writing', async () => {
    const sockets = await Promise.all(Array.from({ length: 100 }, () => attackerSocket()));
    let accepted = 0;
    let limited = 0;
    const started = performance.now();
    const p99 = await whileAttacking(async () => {
      const answers = await Promise.all(
        sockets.map((s, i) =>
          s.request({
            type: 'store.write',
            op: 'set',
            path: `Users/${attacker.uid}/CheckedUser/s${i}`,
            data: { at: performance.now() },
          }),
        ),
      );
      for (const a of answers) {
        if (a.ok) accepted++;
        else if (a.error?.code === 'resource-exhausted') limited++;
      }
    });
    const seconds = (performance.now() - started) / 1000;
    for (const s of sockets) s.close();
    holds('one sign-in on 100 writing sockets', p99, {
      'writes/s accepted': accepted / seconds,
      'writes refused': limited,
    });
    // The account's allowance, however many sockets share it (its burst on top).
    expect(accepted).toBeLessThanOrEqual(defaults.writeBurst + defaults.writesPerSecond * seconds + 100);
    expect(limited).toBeGreaterThan(0);
  });

  it('hundreds of slow plain-HTTP connections from one address, a header now and then', async () => {
    const { port } = new URL(cloud.url);
    let closed = 0;
    const open: Array<import('node:net').Socket> = [];
    const net = await import('node:net');
    baseline = await quietP99();
    const ended: Array<Promise<void>> = [];
    for (let i = 0; i < defaults.maxConnectionsPerAddress + 100; i++) {
      const socket = net.connect({ port: Number(port), host: '127.0.0.1', localAddress: '127.0.0.3' });
      socket.on('error', () => undefined);
      socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n');
      ended.push(new Promise<void>((resolve) => socket.once('close', () => (closed++, resolve()))));
      open.push(socket);
    }
    const p99 = await quietP99(); // the quiet user comes from 127.0.0.1
    // A header now and then never keeps a connection: every one ends within the head's bound.
    const trickle = setInterval(() => {
      for (const s of open) if (!s.destroyed) s.write('X-Slow: 1\r\n');
    }, 1000);
    await Promise.all(ended);
    clearInterval(trickle);
    holds('600+ slow HTTP connections from one address', p99, { connections: open.length, closed });
    expect(closed).toBe(open.length);
  });

  it('one sign-in asking for listeners on many sockets, and queries only a scan could answer', async () => {
    // As many sockets as one account may hold (its client holds one more), each asking for as many
    // listeners as a socket may.
    // (The sockets of the tests before are let go a moment after they close.)
    const sockets: RawSocket[] = [];
    for (let i = 0; i < defaults.maxSocketsPerAccount - 1; i++) {
      const s = await rawSocket(wsUrl());
      const token = await attacker.auth.getIdToken();
      await expect.poll(async () => (await s.request({ type: 'auth', token })).ok).toBe(true);
      sockets.push(s);
    }
    let opened = 0;
    for (const s of sockets) {
      const answers = await Promise.all(
        Array.from({ length: defaults.maxListenersPerConnection }, (_, sub) =>
          s.request({ type: 'store.listen', sub, target: { doc: `Users/${quietUid}` } }),
        ),
      );
      opened += answers.filter((a) => a.ok).length;
    }
    // Queries on ever new fields of its own collection: past the indexes made on demand, refused.
    await attacker.store.setDoc(attacker.store.doc(`Users/${attacker.uid}/CheckedUser/x`), { f0: 1 });
    const q = sockets[0];
    let refused = 0;
    let field = 0;
    const p99 = await whileAttacking(async () => {
      const answers = await Promise.all(
        Array.from({ length: 8 }, () =>
          q.request({
            type: 'store.query',
            query: {
              collection: `Users/${attacker.uid}/CheckedUser`,
              filters: [{ field: [`f${field++ % 60}`], op: '==', value: 1 }],
              orderBy: null,
            },
          }),
        ),
      );
      refused += answers.filter((a) => a.error?.code === 'failed-precondition').length;
    });
    for (const s of sockets) s.close();
    holds('listeners of one sign-in on all its sockets + scans', p99, {
      'listeners opened': opened,
      'queries refused': refused,
    });
    expect(opened).toBe(defaults.maxListenersPerAccount);
    expect(refused).toBeGreaterThan(0);
  });

  it('push registrations before sign-in, as fast as they can be asked for', async () => {
    const s = await rawSocket(wsUrl(), {}, { localAddress: '127.0.0.4' });
    let given = 0;
    let refused = 0;
    for (let i = 0; i < 200; i++) {
      const a = await s.request({ type: 'push.register' });
      if (a.ok) given++;
      else if (a.error?.code === 'resource-exhausted') refused++;
    }
    s.close();
    figure('push registrations from one address', { given, refused });
    expect(given).toBe(30);
    expect(refused).toBe(170);
  });
});
