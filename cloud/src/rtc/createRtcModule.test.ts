import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { CloudConnection, memoryStorage, type SocketConstructor } from '@velura/client';
import { RTC_EVENTS, RTC_REQUESTS, type RtcJoinResult } from '@velura/protocol';
import { blockDoc, chatIdOf, likedByDoc, userDoc } from '@velura/layout';
import type { StoreModule } from '../store/createStoreModule.ts';
import { SIGNAL_BURST } from './createRtcModule.ts';
import { startSilentProxy } from '../testing/startSilentProxy.ts';
import {
  dropSocket,
  newAuth,
  signInByPhone,
  signInNewUser,
  startTestCloud,
  type TestCloud,
} from '../testing/startTestCloud.ts';

type Event = Record<string, unknown>;

/** Collects one connection's call events, and waits for the next one of a kind. */
function events(conn: CloudConnection) {
  const seen: Event[] = [];
  const waiters: Array<{ name: string; resolve(e: Event): void }> = [];
  for (const name of Object.values(RTC_EVENTS)) {
    conn.onEvent(name, (e) => {
      const i = waiters.findIndex((w) => w.name === name);
      if (i >= 0) waiters.splice(i, 1)[0].resolve(e);
      else seen.push(e);
    });
  }
  return {
    seen,
    next(name: string): Promise<Event> {
      const i = seen.findIndex((e) => e.event === name);
      if (i >= 0) return Promise.resolve(seen.splice(i, 1)[0]);
      return new Promise((resolve) => waiters.push({ name, resolve }));
    },
  };
}

/** Both like each other: a match, between whom calls are allowed. */
async function match(cloud: TestCloud, a: string, b: string): Promise<string> {
  const admin = (cloud.modules.get('store') as StoreModule).admin;
  await admin.set(likedByDoc(a, b), { LikedBy: b });
  await admin.set(likedByDoc(b, a), { LikedBy: a });
  return chatIdOf(a, b);
}

const refusal = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: { code: string; message: string }) => e,
  );

describe('call signalling', () => {
  let cloud: TestCloud;
  const users = {} as Record<'A' | 'B' | 'C', { uid: string; conn: CloudConnection }>;
  let channel = '';
  const join = (who: 'A' | 'B' | 'C', ch = channel) =>
    users[who].conn.request<RtcJoinResult>(RTC_REQUESTS.join, { channel: ch });

  beforeAll(async () => {
    cloud = await startTestCloud({
      rtcLoopbackOnly: true,
      iceServers: [{ urls: 'stun:127.0.0.1:3478' }, { urls: 'turn:127.0.0.1:3478' }],
      turnSecret: 'test-turn-secret',
    });
    for (const who of ['A', 'B', 'C'] as const) {
      const u = await signInNewUser(cloud);
      users[who] = { uid: u.account.uid, conn: u.conn };
    }
    channel = await match(cloud, users.A.uid, users.B.uid);
  });
  afterAll(() => cloud.stop());

  it('lets only the two people of the chat id join, and relays only between them', async () => {
    const a = events(users.A.conn);
    const b = events(users.B.conn);
    const joinedA = await join('A');
    expect(joinedA.peers).toEqual([]);
    // STUN as set; TURN with credentials of this member's own that expire.
    expect(joinedA.iceServers).toEqual([
      { urls: 'stun:127.0.0.1:3478' },
      {
        urls: 'turn:127.0.0.1:3478',
        username: expect.stringMatching(`^\\d+:${users.A.uid}$`),
        credential: expect.any(String),
      },
    ]);
    const joinedB = await join('B');
    expect(joinedB.iceServers[1].username).toMatch(new RegExp(`:${users.B.uid}$`));
    expect(joinedB.peers).toEqual([joinedA.uid]);
    expect(joinedB.uid).not.toBe(joinedA.uid);
    expect(await a.next(RTC_EVENTS.userJoined)).toMatchObject({ channel, uid: joinedB.uid });

    // A third signed-in user who knows the chat id is refused, and cannot reach the members.
    const third = await refusal(join('C'));
    expect(third).toMatchObject({ code: 'permission-denied' });
    expect(third!.message).toMatch(/only the two people/i);
    const sneak = await refusal(
      users.C.conn.request(RTC_REQUESTS.signal, {
        channel,
        to: joinedA.uid,
        signal: { kind: 'description', type: 'offer', sdp: 'v=0' },
      }),
    );
    expect(sneak).toMatchObject({ code: 'failed-precondition' });

    // SDP with bare line feeds is filtered all the same.
    await users.B.conn.request(RTC_REQUESTS.signal, {
      channel,
      to: joinedA.uid,
      signal: { kind: 'description', type: 'offer', sdp: 'v=0\na=candidate:1 1 udp 1 10.1.2.3 9 typ host\n' },
    });
    expect(((await a.next(RTC_EVENTS.signal)).signal as { sdp: string }).sdp).toBe('v=0\r\n');

    const offer = {
      kind: 'description',
      type: 'offer',
      sdp: 'v=0\r\na=candidate:1 1 udp 1 10.1.2.3 9 typ host\r\na=candidate:2 1 udp 1 127.0.0.1 9 typ host\r\n',
    };
    await users.B.conn.request(RTC_REQUESTS.signal, { channel, to: joinedA.uid, signal: offer });
    const got = await a.next(RTC_EVENTS.signal);
    expect(got).toMatchObject({ channel, from: joinedB.uid });
    // On a loopback-only cloud, addresses off this machine are taken out of what is relayed.
    expect((got.signal as { sdp: string }).sdp).toBe('v=0\r\na=candidate:2 1 udp 1 127.0.0.1 9 typ host\r\n');

    const candidate = (address: string) => ({
      kind: 'candidate',
      candidate: `candidate:1 1 udp 2122260223 ${address} 50000 typ host`,
      sdpMid: '0',
      sdpMLineIndex: 0,
    });
    await users.A.conn.request(RTC_REQUESTS.signal, {
      channel,
      to: joinedB.uid,
      signal: candidate('192.168.1.9'),
    });
    await users.A.conn.request(RTC_REQUESTS.signal, {
      channel,
      to: joinedB.uid,
      signal: candidate('127.0.0.1'),
    });
    expect(((await b.next(RTC_EVENTS.signal)).signal as { candidate: string }).candidate).toContain(
      '127.0.0.1',
    );
    expect(b.seen.filter((e) => e.event === RTC_EVENTS.signal)).toEqual([]);

    for (const [payload, code] of [
      [
        { channel, to: joinedB.uid, signal: { kind: 'description', type: 'rollback', sdp: '' } },
        'invalid-argument',
      ],
      [{ channel, to: joinedB.uid, signal: 'hello' }, 'invalid-argument'],
      // Only session descriptions and candidate lines are relayed, never other text.
      [
        {
          channel,
          to: joinedB.uid,
          signal: { kind: 'description', type: 'offer', sdp: 'Meet me at 10.0.0.1' },
        },
        'invalid-argument',
      ],
      [
        { channel, to: joinedB.uid, signal: { kind: 'description', type: 'offer', sdp: 'v=0\r\n<script>' } },
        'invalid-argument',
      ],
      [
        { channel, to: joinedB.uid, signal: { ...candidate('127.0.0.1'), candidate: 'hello there' } },
        'invalid-argument',
      ],
      [{ channel, to: joinedA.uid, signal: candidate('127.0.0.1') }, 'not-found'],
      [{ channel: 42, to: joinedB.uid, signal: candidate('127.0.0.1') }, 'invalid-argument'],
    ] as const) {
      expect(await refusal(users.A.conn.request(RTC_REQUESTS.signal, payload))).toMatchObject({ code });
    }

    await users.A.conn.request(RTC_REQUESTS.leave, { channel });
    expect(await b.next(RTC_EVENTS.userOffline)).toMatchObject({ uid: joinedA.uid, reason: 'quit' });
    await users.B.conn.request(RTC_REQUESTS.leave, { channel });
  });

  it('reports a member whose socket closes as offline, and lets them join again', async () => {
    const a = events(users.A.conn);
    const first = await join('A');
    const b = await join('B');
    expect(await a.next(RTC_EVENTS.userJoined)).toMatchObject({ uid: b.uid });
    dropSocket(users.B.conn);
    expect(await a.next(RTC_EVENTS.userOffline)).toMatchObject({ uid: b.uid, reason: 'dropped' });
    const again = await join('B');
    expect(again.peers).toEqual([first.uid]);
    expect(await a.next(RTC_EVENTS.userJoined)).toMatchObject({ uid: again.uid });
  });

  it('admits only a match, in the one order of the chat id, in a conversation not blocked', async () => {
    const admin = (cloud.modules.get('store') as StoreModule).admin;
    const stranger = await refusal(join('C', chatIdOf(users.A.uid, users.C.uid)));
    expect(stranger).toMatchObject({ code: 'permission-denied', message: 'Calls are only between matches.' });
    const reversed = channel.split('-').reverse().join('-');
    expect(await refusal(join('A', reversed))).toMatchObject({ code: 'permission-denied' });

    const ac = await match(cloud, users.A.uid, users.C.uid);
    await admin.set(blockDoc(ac), { isBlocked: true, blockedBy: users.A.uid });
    expect(await refusal(join('C', ac))).toMatchObject({ message: 'This conversation is blocked.' });
    await admin.set(blockDoc(ac), { isBlocked: false, blockedBy: users.A.uid });
    await join('C', ac);
    await users.C.conn.request(RTC_REQUESTS.leave, { channel: ac });

    await admin.set(userDoc(users.C.uid), { userId: users.C.uid, isBlocked: true });
    expect(await refusal(join('C', ac))).toMatchObject({ message: 'This account is blocked.' });
    await admin.set(userDoc(users.C.uid), { userId: users.C.uid, isBlocked: false });
  });

  it('refuses signals past the rate a call needs', async () => {
    const a = await join('A');
    const b = await join('B');
    const candidate = {
      kind: 'candidate',
      candidate: 'candidate:1 1 udp 1 127.0.0.1 9 typ host',
      sdpMid: '0',
      sdpMLineIndex: 0,
    };
    const answers = await Promise.all(
      Array.from({ length: SIGNAL_BURST + 50 }, () =>
        refusal(users.A.conn.request(RTC_REQUESTS.signal, { channel, to: b.uid, signal: candidate })),
      ),
    );
    const refused = answers.filter((e) => e !== null);
    expect(refused.length).toBeGreaterThanOrEqual(40);
    expect(refused[0]).toMatchObject({ code: 'resource-exhausted' });
    await users.A.conn.request(RTC_REQUESTS.leave, { channel });
    await users.B.conn.request(RTC_REQUESTS.leave, { channel });
    expect(a.uid).not.toBe(b.uid);
  });

  it('keeps one connection to a few channels at once', async () => {
    const others = await Promise.all([0, 1, 2, 3, 4].map((n) => match(cloud, users.C.uid, `other${n}`)));
    const own = (n: number) => others[n];
    for (let n = 0; n < 4; n++) await join('C', own(n));
    expect(await refusal(join('C', own(4)))).toMatchObject({ code: 'resource-exhausted' });
    await users.C.conn.request(RTC_REQUESTS.leave, { channel: own(0) });
    await join('C', own(4));
  });

  it('refuses a connection that has not signed in', async () => {
    const anon = cloud.connect();
    expect(await refusal(anon.request(RTC_REQUESTS.join, { channel }))).toMatchObject({
      code: 'unauthenticated',
    });
  });
});

describe('call signalling and the heartbeat', () => {
  it('reports a member whose link went silent as offline once the heartbeat ends its socket', async () => {
    const cloud = await startTestCloud({ heartbeatIntervalMs: 100 });
    const proxy = await startSilentProxy(cloud.port);
    const conn = new CloudConnection({
      url: proxy.wsUrl,
      WebSocket: WebSocket as unknown as SocketConstructor,
      heartbeatIntervalMs: 60_000,
    });
    try {
      const a = await signInNewUser(cloud);
      const { auth } = newAuth(cloud, memoryStorage(), conn);
      const b = await signInByPhone(cloud, auth);
      const channel = await match(cloud, a.account.uid, b.uid);
      const seen = events(a.conn);
      await a.conn.request(RTC_REQUESTS.join, { channel });
      const joined = await conn.request<RtcJoinResult>(RTC_REQUESTS.join, { channel });
      await seen.next(RTC_EVENTS.userJoined);
      proxy.silence();
      expect(await seen.next(RTC_EVENTS.userOffline)).toMatchObject({ uid: joined.uid, reason: 'dropped' });
    } finally {
      conn.close();
      await proxy.close();
      await cloud.stop();
    }
  });
});
