import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { canonicalJson, encodeMap, MAX_MESSAGE_BYTES } from '@velura/protocol';
import type { StoreModule } from '../store/createStoreModule.ts';
import { signInNewUser, startTestCloud, type TestCloud, type TestUser } from '../testing/startTestCloud.ts';
import { rawSocket, type RawSocket } from '../testing/rawSocket.ts';
import { figure, median, timeEach } from './latency.ts';

/** A small deterministic generator, so that a failure can be run again as it was. */
function random(seed: number) {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 2 ** 32;
  };
}

const WRONG_VALUES: unknown[] = [
  null,
  true,
  0,
  -1,
  1e308,
  '',
  'x',
  [],
  [1, 'a'],
  {},
  { $op: 'increment', v: 'x' },
  { $ts: 'never' },
  { $map: 3 },
];

/** Requests the cloud answers, as templates whose every field the fuzzer replaces. */
function templates(victim: string, attacker: string): Array<Record<string, unknown>> {
  return [
    { type: 'store.write', op: 'set', path: `Users/${attacker}`, data: { a: 1 }, merge: true, writeId: 'w' },
    { type: 'store.write', op: 'update', path: `Users/${attacker}`, fields: [[['a'], 1]] },
    { type: 'store.write', op: 'delete', path: `Users/${victim}` },
    { type: 'store.get', path: `Users/${victim}` },
    { type: 'store.query', query: { collection: 'Users', filters: [], orderBy: null } },
    { type: 'store.listen', sub: 1, target: { doc: `Users/${victim}` } },
    { type: 'store.unlisten', sub: 1 },
    { type: 'auth', token: 'x.y.z' },
    { type: 'auth.verifyPhone', phoneNumber: '+15555550100' },
    { type: 'auth.signIn', credential: { providerId: 'phone', verificationId: 'v', smsCode: '1' } },
    { type: 'auth.refresh', refreshToken: 'r' },
    { type: 'push.register', token: 't' },
    { type: 'push.ack', ids: ['a'] },
    { type: 'typing.watch', chatId: `${attacker}-${victim}` },
    { type: 'typing.set', chatId: `${attacker}-${victim}`, typing: true },
  ];
}

/** The frames of one class of bad input. */
function frames(kind: string, rand: () => number, victim: string, attacker: string): string[] {
  const base = templates(victim, attacker);
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(rand() * xs.length)];
  const out: string[] = [];
  const add = (m: unknown) => out.push(typeof m === 'string' ? m : JSON.stringify(m));
  switch (kind) {
    case 'malformed JSON':
      for (let i = 0; i < 200; i++) {
        const text = JSON.stringify({ id: i, ...pick(base) });
        add(
          i % 3 === 0
            ? crypto.randomBytes(1 + (i % 50)).toString('latin1')
            : text.slice(0, Math.floor(rand() * text.length)),
        );
      }
      break;
    case 'wrong types per field':
      for (const t of base) {
        for (const field of Object.keys(t)) {
          for (const v of WRONG_VALUES) add({ id: 1, ...t, [field]: v });
        }
      }
      break;
    case 'deep nesting':
      // Written as text: the test's own JSON.stringify would run out of stack before the server does.
      for (const [open, close] of [
        ['[', ']'],
        ['{"a":', '}'],
      ]) {
        for (const depth of [30, 1000, 50_000]) {
          const deep = open.repeat(depth) + '1' + close.repeat(depth);
          add(`{"id":1,"type":"store.write","op":"set","path":"Users/${attacker}","data":{"deep":${deep}}}`);
          add(
            `{"id":2,"type":"store.query","query":{"collection":"Users","filters":[{"field":["a"],"op":"==","value":${deep}}]}}`,
          );
          add(`{"id":3,"type":"store.get","path":${deep}}`);
        }
      }
      break;
    case 'huge strings':
      for (const size of [10_000, 1_000_000]) {
        const big = 'é'.repeat(size / 2);
        add({ id: 1, type: 'store.write', op: 'set', path: `Users/${big}`, data: {} });
        add({ id: 2, type: 'store.write', op: 'set', path: `Users/${attacker}`, data: { [big]: 1 } });
        add({ id: 3, type: 'store.get', path: big });
        add({
          id: 4,
          type: 'store.write',
          op: 'set',
          path: `Users/${attacker}`,
          data: { a: 1 },
          writeId: big,
        });
        add({ id: 5, type: big });
      }
      break;
    case 'huge arrays and maps':
      for (const n of [20_000, 100_000]) {
        add({ id: 1, ...base[0], data: { list: Array.from({ length: n }, (_, i) => i) } });
        add({
          id: 2,
          ...base[0],
          data: Object.fromEntries(Array.from({ length: n }, (_, i) => [`k${i}`, i])),
        });
        add({ id: 3, type: 'push.ack', ids: Array.from({ length: n }, (_, i) => `p${i}`) });
      }
      break;
    case 'unknown ops':
      for (let i = 0; i < 100; i++) {
        add({
          id: i,
          type: pick(['store.nope', 'admin', '__proto__', 'constructor', 'store.write', 'rtc.x']),
          op: pick(['merge', 'drop', '__proto__', 'set']),
          path: `Users/${attacker}`,
        });
      }
      break;
    case 'reserved keys':
      for (const k of ['__name__', '__proto__', 'constructor', 'prototype', '$ts', '$map', '$op', '__x__']) {
        add(`{"id":1,"type":"store.write","op":"set","path":"Users/${attacker}","data":{"${k}":{"${k}":1}}}`);
        add(`{"id":2,"type":"store.write","op":"set","path":"Users/${attacker}/${k}/x","data":{"a":1}}`);
        add(`{"id":3,"${k}":1,"type":"store.get","path":"Users/${victim}"}`);
      }
      break;
  }
  return out;
}

const CLASSES = [
  'malformed JSON',
  'wrong types per field',
  'deep nesting',
  'huge strings',
  'huge arrays and maps',
  'unknown ops',
  'reserved keys',
];

describe('protocol fuzzing', () => {
  let cloud: TestCloud;
  let victim: TestUser;
  let attacker: TestUser;
  let admin: StoreModule['admin'];
  beforeAll(async () => {
    cloud = await startTestCloud({ smsCooldownSeconds: 0 });
    admin = (cloud.modules.get('store') as StoreModule).admin;
    victim = await signInNewUser(cloud);
    attacker = await signInNewUser(cloud);
    const uid = victim.account.uid;
    await admin.set(`Users/${uid}`, { userId: uid, UserName: 'Vic', age: 30, tags: ['a', 'b'] });
    await admin.set(`Users/${uid}/LikedBy/x`, { LikedBy: 'x' });
  });
  afterAll(async () => {
    for (const u of [victim, attacker]) {
      u.auth.dispose();
      u.conn.close();
    }
    await cloud.stop();
  });

  const victimData = () =>
    canonicalJson(
      [`Users/${victim.account.uid}`, `Users/${victim.account.uid}/LikedBy/x`].map((p) => {
        const d = admin.get(p);
        return d && encodeMap(d);
      }),
    );

  it.each(CLASSES)(
    '%s: the cloud stays up, answers others quickly and leaves their data alone',
    async (kind) => {
      const before = victimData();
      const token = await attacker.auth.getIdToken();
      const rand = random(kind.length * 7919);
      const list = frames(kind, rand, victim.account.uid, attacker.account.uid);
      let socket: RawSocket = await rawSocket(`${cloud.url.replace(/^http/, 'ws')}/ws`);
      await socket.request({ type: 'auth', token });
      const victimStore = victim.conn;
      // Warm-up, then the victim's reads while the attack runs.
      await timeEach(10, () => victimStore.request('store.get', { path: `Users/${victim.account.uid}` }));
      let sent = 0;
      const attack = (async () => {
        for (const f of list) {
          if (socket.ws.readyState !== socket.ws.OPEN) {
            socket = await rawSocket(`${cloud.url.replace(/^http/, 'ws')}/ws`);
            await socket.request({ type: 'auth', token });
          }
          socket.sendText(f);
          sent++;
          if (sent % 20 === 0) await new Promise((r) => setImmediate(r));
        }
      })();
      const during = await timeEach(30, () =>
        victimStore.request('store.get', { path: `Users/${victim.account.uid}` }),
      );
      await attack;
      // Still up: a request of the attacker's own is answered, and so is the victim's.
      if (socket.ws.readyState !== socket.ws.OPEN)
        socket = await rawSocket(`${cloud.url.replace(/^http/, 'ws')}/ws`);
      expect((await socket.request({ type: 'ping' })).ok).toBe(true);
      socket.close();
      expect(victimData()).toBe(before);
      figure(`fuzz: ${kind}`, { frames: list.length, 'others p50 ms': median(during) });
      expect(median(during)).toBeLessThan(50);
    },
  );

  it('over-limit frames: the socket is closed unread and the others go on', async () => {
    const s = await rawSocket(`${cloud.url.replace(/^http/, 'ws')}/ws`);
    s.sendText(JSON.stringify({ id: 1, type: 'store.get', path: 'x'.repeat(MAX_MESSAGE_BYTES) }));
    expect((await s.closed).code).toBe(1009);
    const during = await timeEach(10, () =>
      victim.conn.request('store.get', { path: `Users/${victim.account.uid}` }),
    );
    expect(median(during)).toBeLessThan(50);
  });
});
