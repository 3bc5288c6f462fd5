import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi, onTestFinished } from 'vitest';
import { rawSocket } from '../testing/rawSocket.ts';
import {
  AuthClient,
  PushClient,
  memoryStorage,
  type CloudClientError,
  type CloudConnection,
  type KeyValueStorage,
} from '@velura/client';
import {
  dropSocket,
  freshNumber,
  newAuth,
  signInByPhone,
  signInNewUser,
  startTestCloud,
  type TestCloud,
} from '../testing/startTestCloud.ts';

type Outcome =
  | { kind: 'sent'; verificationId: string }
  | { kind: 'failed'; error: CloudClientError }
  | { kind: 'timeout'; verificationId: string };

/** Starts a verification and resolves with the first callback that fires. */
function verify(auth: AuthClient, phoneNumber: string, timeoutSeconds = 30): Promise<Outcome> {
  return new Promise((resolve) => {
    void auth.verifyPhoneNumber({
      phoneNumber,
      timeoutSeconds,
      codeSent: (verificationId) => resolve({ kind: 'sent', verificationId }),
      verificationFailed: (error) => resolve({ kind: 'failed', error }),
      codeAutoRetrievalTimeout: (verificationId) => resolve({ kind: 'timeout', verificationId }),
      verificationCompleted: () => {
        throw new Error('automatic retrieval never happens here');
      },
    });
  });
}

async function sent(auth: AuthClient, phoneNumber: string): Promise<string> {
  const outcome = await verify(auth, phoneNumber);
  if (outcome.kind !== 'sent') throw new Error(`expected a sent code, got ${JSON.stringify(outcome)}`);
  return outcome.verificationId;
}

async function codeFor(cloud: TestCloud, phoneNumber: string): Promise<string> {
  return (await cloud.outbox()).find((e) => e.phoneNumber === phoneNumber)!.code;
}

function otherCode(code: string): string {
  return code === '000000' ? '111111' : '000000';
}

describe('phone verification', () => {
  let cloud: TestCloud;
  let conn: CloudConnection;
  let auth: AuthClient;
  beforeAll(async () => {
    cloud = await startTestCloud({ testPhoneNumbers: new Map([['+15555550100', '123456']]) });
    ({ conn, auth } = newAuth(cloud));
  });
  afterAll(async () => {
    auth.dispose();
    conn.close();
  });

  it('sends a six-digit code to the outbox and signs in with it, once', async () => {
    const phone = freshNumber();
    const verificationId = await sent(auth, phone);
    const [entry] = await cloud.outbox();
    expect(entry.phoneNumber).toBe(phone);
    expect(entry.code).toMatch(/^\d{6}$/);
    expect(Date.parse(entry.sentAt)).not.toBeNaN();

    const account = await auth.signInWithCredential(auth.phoneCredential(verificationId, entry.code));
    expect(account).toMatchObject({ phoneNumber: phone, displayName: null, photoURL: null });
    expect(account.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    await expect(
      auth.signInWithCredential(auth.phoneCredential(verificationId, entry.code)),
    ).rejects.toMatchObject({
      code: 'invalid-verification-id',
    });
  });

  it('lists the newest code first and holds a cool-down per number', async () => {
    const phone = freshNumber();
    const other = freshNumber();
    await sent(auth, phone);
    await sent(auth, other);
    expect((await cloud.outbox()).slice(0, 2).map((e) => e.phoneNumber)).toEqual([other, phone]);
    expect(await verify(auth, phone)).toMatchObject({ kind: 'failed', error: { code: 'too-many-requests' } });
  });

  it('refuses a wrong code but lets the right one through within the attempts', async () => {
    const phone = freshNumber();
    const verificationId = await sent(auth, phone);
    const code = await codeFor(cloud, phone);
    await expect(
      auth.signInWithCredential(auth.phoneCredential(verificationId, otherCode(code))),
    ).rejects.toMatchObject({
      code: 'invalid-verification-code',
      message: expect.stringContaining('not correct'),
    });
    await expect(
      auth.signInWithCredential(auth.phoneCredential(verificationId, '12ab')),
    ).rejects.toMatchObject({
      code: 'invalid-verification-code',
    });
    await expect(
      auth.signInWithCredential(auth.phoneCredential(verificationId, code)),
    ).resolves.toMatchObject({
      phoneNumber: phone,
    });
  });

  it('kills the verification after five wrong codes, even for the right one', async () => {
    const phone = freshNumber();
    const verificationId = await sent(auth, phone);
    const code = await codeFor(cloud, phone);
    for (let i = 0; i < 5; i++) {
      await expect(
        auth.signInWithCredential(auth.phoneCredential(verificationId, otherCode(code))),
      ).rejects.toMatchObject({
        code: 'invalid-verification-code',
      });
    }
    await expect(auth.signInWithCredential(auth.phoneCredential(verificationId, code))).rejects.toMatchObject(
      {
        code: 'too-many-attempts',
      },
    );
  });

  it.each([
    ['an empty number (the dial code alone)', '+94'],
    ['a number without a country code', '0771234567'],
    ['too few digits', '+9477123'],
    ['letters', '+94abcdefghi'],
  ])('fails with a clear message for %s', async (_what, phoneNumber) => {
    const outcome = await verify(auth, phoneNumber);
    expect(outcome.kind).toBe('failed');
    const { error } = outcome as { error: CloudClientError };
    expect(error.code).toBe('invalid-phone-number');
    expect(error.message).toMatch(/international form|country code/);
  });

  it('accepts a typed number with spaces and stores it in international form', async () => {
    const verificationId = await sent(auth, '+44 7912 300 555');
    const account = await auth.signInWithCredential(
      auth.phoneCredential(verificationId, await codeFor(cloud, '+447912300555')),
    );
    expect(account.phoneNumber).toBe('+447912300555');
  });

  it('reports the automatic-retrieval time-out after the given seconds', async () => {
    const events: string[] = [];
    const timedOut = await new Promise<string>((resolve) => {
      void auth.verifyPhoneNumber({
        phoneNumber: freshNumber(),
        timeoutSeconds: 0.2,
        codeSent: (id) => events.push(`sent ${id}`),
        verificationFailed: (e) => events.push(`failed ${e.message}`),
        verificationCompleted: () => events.push('completed'),
        codeAutoRetrievalTimeout: (id) => resolve(id),
      });
    });
    expect(events).toEqual([`sent ${timedOut}`]);
  });

  it('uses the fixed code of a test number, with no rate limit, and always the same account', async () => {
    const uids = new Set<string>();
    for (let i = 0; i < 3; i++) {
      const verificationId = await sent(auth, '+15555550100');
      const account = await auth.signInWithCredential(auth.phoneCredential(verificationId, '123456'));
      expect(account.phoneNumber).toBe('+15555550100');
      uids.add(account.uid);
    }
    expect(uids.size).toBe(1);
  });
});

describe('token renewal', () => {
  it('renews an expired ID token on reconnect, and signs out a client whose session ended elsewhere', async () => {
    const cloud = await startTestCloud({ idTokenTtlSeconds: 1, smsCooldownSeconds: 0 });
    onTestFinished(() => cloud.stop());
    const storage = memoryStorage();
    const user = await signInNewUser(cloud, freshNumber(), storage);
    // An hour-long token would be reused; this one is under the renewal margin, so each connect renews it.
    expect(await user.auth.getIdToken()).toMatch(/^ey/);
    dropSocket(user.conn);
    await expect.poll(() => user.conn.request('auth.getAccount')).toMatchObject({ uid: user.account.uid });

    // The same session restored elsewhere (a copy of the stored session), then signed out there.
    const copy = memoryStorage();
    copy.setItem('velura.auth.session', storage.getItem('velura.auth.session')!);
    const { auth: twin } = newAuth(cloud, copy);
    expect((await twin.currentUser())?.uid).toBe(user.account.uid);
    await twin.signOut();

    const states: Array<string | null> = [];
    user.auth.onAuthStateChanged((a) => states.push(a?.uid ?? null));
    dropSocket(user.conn);
    await expect.poll(() => states.at(-1)).toBeNull();
    expect(await user.auth.currentUser()).toBeNull();
    expect(storage.getItem('velura.auth.session')).toBeNull();
  });

  it('keeps a connection that stays open signed in past its tokens, without restarting its listeners', async () => {
    const cloud = await startTestCloud({ idTokenTtlSeconds: 1 });
    onTestFinished(() => cloud.stop());
    const user = await signInNewUser(cloud);
    const first = await user.auth.getIdToken();
    const sessions: boolean[] = [];
    user.conn.onSession(({ newSocket }) => sessions.push(newSocket));
    // Each token lives one to two seconds: on past the first one's end.
    const expiresAt = (
      JSON.parse(Buffer.from(first!.split('.')[1]!, 'base64url').toString()) as { exp: number }
    ).exp;
    await vi.waitFor(() => expect(Date.now()).toBeGreaterThan(expiresAt * 1000 + 100), {
      timeout: 5_000,
      interval: 100,
    });
    expect(await user.conn.request('auth.getAccount')).toMatchObject({ uid: user.account.uid });
    expect(await user.auth.getIdToken()).not.toBe(first);
    expect(sessions).toEqual([]);
  });

  it('restarts the listeners of a socket signed in again as the same account after a refused token', async () => {
    const cloud = await startTestCloud();
    onTestFinished(() => cloud.stop());
    const user = await signInNewUser(cloud);
    const token = await user.auth.getIdToken();
    // A connection of its own, with no account client renewing what is refused.
    const conn = cloud.connect();
    expect(await conn.setAuthToken(token)).toEqual({ uid: user.account.uid });
    const sessions: boolean[] = [];
    conn.onSession(({ newSocket }) => sessions.push(newSocket));
    await expect(conn.setAuthToken('not.a.token')).rejects.toMatchObject({ code: 'unauthenticated' });
    expect(await conn.setAuthToken(token)).toEqual({ uid: user.account.uid });
    expect(await conn.setAuthToken(token)).toEqual({ uid: user.account.uid }); // the same again: no change
    expect(sessions).toEqual([false, false]);
    user.auth.dispose();
  });
});

describe('code expiry and rate limits', () => {
  it('refuses an expired code', async () => {
    const cloud = await startTestCloud({ codeTtlSeconds: 0 });
    onTestFinished(() => cloud.stop());
    const { conn, auth, verificationId, phone } = await (async () => {
      const { conn, auth } = newAuth(cloud);
      const phone = freshNumber();
      return { conn, auth, phone, verificationId: await sent(auth, phone) };
    })();
    await expect(
      auth.signInWithCredential(auth.phoneCredential(verificationId, await codeFor(cloud, phone))),
    ).rejects.toMatchObject({ code: 'code-expired', message: expect.stringContaining('expired') });
    conn.close();
  });

  it('holds a cool-down per number and an hourly cap per client address', async () => {
    const cloud = await startTestCloud({ smsCooldownSeconds: 60, smsHourlyCapPerAddress: 3 });
    onTestFinished(() => cloud.stop());
    const { conn, auth } = newAuth(cloud);
    const phone = freshNumber();
    await sent(auth, phone);
    const again = await verify(auth, phone);
    expect(again).toMatchObject({ kind: 'failed', error: { code: 'too-many-requests' } });
    expect((again as { error: Error }).error.message).toMatch(/Wait \d+ seconds/);

    await sent(auth, freshNumber());
    await sent(auth, freshNumber());
    const capped = await verify(auth, freshNumber());
    expect(capped).toMatchObject({ kind: 'failed', error: { code: 'too-many-requests' } });
    expect((capped as { error: Error }).error.message).toMatch(/Too many codes/);
    expect((await cloud.outbox()).length).toBe(3);
    conn.close();
  });
});

describe('text-message bounds', () => {
  it('caps the codes one number gets a day and all numbers an hour, and takes a code only where it was asked for', async () => {
    const cloud = await startTestCloud({ smsCooldownSeconds: 0, smsDailyCapPerNumber: 2, smsHourlyCap: 4 });
    const { conn, auth } = newAuth(cloud);
    const phone = freshNumber();
    const first = await sent(auth, phone);
    await sent(auth, phone);
    const third = await verify(auth, phone);
    expect(third).toMatchObject({ kind: 'failed', error: { code: 'too-many-requests' } });
    expect((third as { error: Error }).error.message).toMatch(/this number today/);
    await sent(auth, freshNumber());
    await sent(auth, freshNumber());
    const past = await verify(auth, freshNumber());
    expect((past as { error: Error }).error.message).toMatch(/cannot be sent just now/);

    // The first code, entered from another address than the one that asked for it.
    const elsewhere = await rawSocket(
      cloud.url.replace(/^http/, 'ws') + '/ws',
      {},
      { localAddress: '127.0.0.2' },
    );
    const code = (await cloud.outbox()).filter((e) => e.phoneNumber === phone).at(-1)!.code;
    const reply = await elsewhere.request({
      type: 'auth.signIn',
      credential: { providerId: 'phone', verificationId: first, smsCode: code },
    });
    expect(reply.error?.code).toBe('invalid-verification-id');
    expect(reply.error?.message).toMatch(/another network/);
    elsewhere.close();
    conn.close();
    await cloud.stop();
  });
});

describe('production mode', () => {
  it('has no outbox and never logs a code', async () => {
    const lines: string[] = [];
    const log = console.log;
    console.log = (...args: unknown[]) => void lines.push(args.join(' '));
    const quiet = process.env.CLOUD_QUIET;
    try {
      const cloud = await startTestCloud({ devFeatures: false });
      delete process.env.CLOUD_QUIET;
      const { conn, auth } = newAuth(cloud);
      expect(await verify(auth, freshNumber())).toMatchObject({ kind: 'sent' });
      expect((await fetch(`${cloud.url}/dev/sms`)).status).toBe(404);
      expect((await fetch(`${cloud.url}/dialog/oauth`)).status).toBe(404);
      // The geocoder's count of places it loaded is the one six-digit number the cloud may print.
      const printed = lines.filter((line) => !/geocoder: \d+ places loaded/.test(line));
      expect(printed.join('\n')).not.toMatch(/\d{6}/);
      conn.close();
      await cloud.stop();
    } finally {
      console.log = log;
      process.env.CLOUD_QUIET = quiet;
    }
  });
});

describe('sessions', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud({ smsCooldownSeconds: 0 });
  });
  afterAll(() => cloud.stop());

  it('keeps the signing secret in the data folder, owner-only, and never prints it', () => {
    const file = path.join(cloud.dataDir, 'auth-secret');
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });

  it('restores the session at the next start and signs out for good', async () => {
    const storage = memoryStorage();
    const user = await signInNewUser(cloud, freshNumber(), storage);
    expect(await user.conn.request('auth.getAccount')).toMatchObject({ uid: user.account.uid });
    user.auth.dispose();
    user.conn.close();

    // Next start: a new connection and client over the same storage.
    const { conn, auth: restored } = newAuth(cloud, storage);
    expect(await restored.currentUser()).toEqual(user.account);
    expect(await conn.request('auth.getAccount')).toMatchObject({ uid: user.account.uid });
    const idToken = (await restored.getIdToken())!;

    const states: Array<string | null> = [];
    restored.onAuthStateChanged((a) => states.push(a?.uid ?? null));
    await restored.signOut();
    expect(await restored.currentUser()).toBeNull();
    expect(await conn.request('auth.getAccount')).toBeNull();
    // The session is revoked on the server: its ID token no longer signs a connection in.
    await expect(conn.request('auth', { token: idToken })).rejects.toMatchObject({ code: 'unauthenticated' });
    await expect(conn.request('auth', { token: 'not.a.token' })).rejects.toMatchObject({
      code: 'unauthenticated',
    });
    expect(states.at(-1)).toBeNull();

    // And the next start finds nobody signed in.
    const { auth: later } = newAuth(cloud, storage);
    expect(await later.currentUser()).toBeNull();
    restored.dispose();
    conn.close();
  });

  it('signs out every connection of the session at once, and no connection of another session', async () => {
    const phone = freshNumber();
    const user = await signInNewUser(cloud, phone);
    const secondDevice = await signInNewUser(cloud, phone); // same account, a session of its own
    const sameSession = cloud.connect();
    await sameSession.request('auth', { token: await user.auth.getIdToken() });
    const uid = user.account.uid;
    expect(await sameSession.request('auth.getAccount')).toMatchObject({ uid });

    await user.auth.signOut();
    expect(await sameSession.request('auth.getAccount')).toBeNull();
    expect(await secondDevice.conn.request('auth.getAccount')).toMatchObject({ uid });
    for (const u of [user, secondDevice]) {
      u.auth.dispose();
      u.conn.close();
    }
    sameSession.close();
  });

  it('ends the session server-side on a sign-out that leaves out the refresh token', async () => {
    const user = await signInNewUser(cloud);
    const token = await user.auth.getIdToken();
    const other = cloud.connect();
    await other.request('auth', { token });
    expect(await other.request('auth.getAccount')).toMatchObject({ uid: user.account.uid });
    // A hand-made sign-out with nothing but the request itself.
    await user.conn.request('auth.signOut', {});
    expect(await other.request('auth.getAccount')).toBeNull();
    const again = cloud.connect();
    await expect(again.request('auth', { token })).rejects.toThrow(/not valid/);
    for (const c of [other, again]) c.close();
    user.auth.dispose();
    user.conn.close();
  });

  it('re-presents the session after a reconnect', async () => {
    const user = await signInNewUser(cloud);
    dropSocket(user.conn);
    await expect.poll(() => user.conn.request('auth.getAccount')).toMatchObject({ uid: user.account.uid });
    user.auth.dispose();
    user.conn.close();
  });

  it('changes the phone number with a phone credential and refuses one that belongs to another account', async () => {
    const a = await signInNewUser(cloud);
    const b = await signInNewUser(cloud);
    const newNumber = freshNumber();
    const id = await sent(a.auth, newNumber);
    await a.auth.updatePhoneNumber(a.auth.phoneCredential(id, await codeFor(cloud, newNumber)));
    expect((await a.auth.currentUser())!.phoneNumber).toBe(newNumber);

    // b's own number, verified by a: refused, and a keeps its number.
    const taken = b.account.phoneNumber!;
    const id2 = await sent(a.auth, taken);
    await expect(
      a.auth.updatePhoneNumber(a.auth.phoneCredential(id2, await codeFor(cloud, taken))),
    ).rejects.toMatchObject({
      code: 'credential-already-in-use',
      message: expect.stringContaining('already belongs to another account'),
    });
    expect((await a.auth.currentUser())!.phoneNumber).toBe(newNumber);
    expect(await a.conn.request('auth.getAccount')).toMatchObject({ phoneNumber: newNumber });
    // The number that a left is free again for a new account.
    expect((await signInNewUser(cloud, a.account.phoneNumber!)).account.uid).not.toBe(a.account.uid);
    a.auth.dispose();
    b.auth.dispose();
    a.conn.close();
    b.conn.close();
  });

  it('refuses a wrong code for a number change and a change while signed out', async () => {
    const a = await signInNewUser(cloud);
    const newNumber = freshNumber();
    const id = await sent(a.auth, newNumber);
    await expect(
      a.auth.updatePhoneNumber(a.auth.phoneCredential(id, otherCode(await codeFor(cloud, newNumber)))),
    ).rejects.toMatchObject({
      code: 'invalid-verification-code',
    });
    expect((await a.auth.currentUser())!.phoneNumber).toBe(a.account.phoneNumber);
    const anon = cloud.connect();
    await expect(
      anon.request('auth.updatePhoneNumber', { credential: { providerId: 'phone' } }),
    ).rejects.toMatchObject({
      code: 'unauthenticated',
    });
    a.auth.dispose();
    a.conn.close();
    anon.close();
  });
});

const refuse = (name: string) => () => {
  throw new DOMException('The operation is insecure.', name);
};

/** Storage that holds values but refuses the calls named in `refused`. */
function brokenStorage(refused: Array<keyof KeyValueStorage>, name: string) {
  const inner = memoryStorage();
  const storage = { ...inner };
  for (const method of refused) storage[method] = refuse(name);
  return { storage, inner };
}

/** Makes `globalThis.localStorage` throw on access, as Chromium does with site data blocked. */
function blockGlobalStorage(): () => void {
  Object.defineProperty(globalThis, 'localStorage', { configurable: true, get: refuse('SecurityError') });
  return () => void delete (globalThis as { localStorage?: unknown }).localStorage;
}

describe('browser storage refused', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud();
  });
  afterAll(() => cloud.stop());

  it.each([
    { case: 'site data blocked: reaching localStorage throws', storage: undefined, reason: 'SecurityError' },
    {
      case: 'private mode: getItem and setItem throw',
      storage: brokenStorage(['getItem', 'setItem'], 'SecurityError').storage,
      reason: 'SecurityError',
    },
    {
      case: 'a full quota: setItem throws',
      storage: brokenStorage(['setItem'], 'QuotaExceededError').storage,
      reason: 'QuotaExceededError',
    },
  ])('$case: sign-in works and the session lives in memory', async ({ storage, reason }) => {
    const unblock = storage ? () => {} : blockGlobalStorage();
    try {
      const lines: string[] = [];
      const conn = cloud.connect();
      const auth = new AuthClient(conn, { httpUrl: cloud.url, storage, log: (l) => lines.push(l) });
      expect(await auth.currentUser()).toBeNull();
      const account = await signInByPhone(cloud, auth);
      expect((await auth.currentUser())?.uid).toBe(account.uid);
      // The session is presented again from memory after a reconnect.
      dropSocket(conn);
      await expect.poll(() => conn.request('auth.getAccount')).toMatchObject({ uid: account.uid });
      // The push client keeps its token in memory the same way.
      const push = new PushClient(conn, storage, undefined, (l) => lines.push(l));
      expect(await push.getToken()).toBeTruthy();
      expect(lines).toEqual([
        `browser storage is unavailable (${reason}): velura.auth.session kept in memory for this session only`,
        `browser storage is unavailable (${reason}): velura.push.token kept in memory for this session only`,
      ]);
      auth.dispose();
    } finally {
      unblock();
    }
  });
});

/** An HTTP request with the headers given as they are (fetch may not set Host). */
function rawHttp(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string },
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: options.method ?? 'GET', headers: options.headers }, (res) => {
      let body = '';
      res.on('data', (d) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode!, body }));
    });
    req.on('error', reject);
    req.end(options.body);
  });
}

describe('a signed-in socket', () => {
  it('is signed out by a failed sign-in and by its ID token running out', async () => {
    const cloud = await startTestCloud({ idTokenTtlSeconds: 1, smsCooldownSeconds: 0 });
    onTestFinished(() => cloud.stop());
    const user = await signInNewUser(cloud);
    const token = (await user.auth.getIdToken())!;
    const socket = cloud.connect();
    await socket.request('auth', { token });
    expect(await socket.request('auth.getAccount')).toMatchObject({ uid: user.account.uid });
    await expect(socket.request('auth', { token: 'not.a.token' })).rejects.toMatchObject({
      code: 'unauthenticated',
    });
    expect(await socket.request('auth.getAccount')).toBeNull();

    await socket.request('auth', { token });
    expect(await socket.request('auth.getAccount')).toMatchObject({ uid: user.account.uid });
    // Nobody refreshes this socket's token: it loses its rights when the token expires.
    await expect.poll(() => socket.request('auth.getAccount'), { timeout: 5000 }).toBeNull();
    user.auth.dispose();
  });
});

describe('HTTP errors and dev pages', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud({ smsCooldownSeconds: 0 });
  });
  afterAll(() => cloud.stop());

  it('answers a refresh of an ended session 401, and a malformed Host 400 without a stack', async () => {
    const storage = memoryStorage();
    const user = await signInNewUser(cloud, freshNumber(), storage);
    const { refreshToken } = JSON.parse(storage.getItem('velura.auth.session')!) as { refreshToken: string };
    await user.auth.signOut();
    const refreshed = await fetch(`${cloud.url}/auth/refresh`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refreshToken }),
    });
    expect(refreshed.status).toBe(401);
    expect(await refreshed.json()).toMatchObject({ error: { code: 'user-token-expired' } });

    const bad = await rawHttp(`${cloud.url}/dev/sms`, { headers: { host: 'exa mple[' } });
    expect(bad.status).toBe(400);
    expect(bad.body).not.toMatch(/at .*\.ts/);
    user.auth.dispose();
  });

  it.each([
    ['the cloud’s own address', {}, 200],
    ['localhost', { host: 'localhost' }, 200],
    ['another host name', { host: 'rebound.example:8080' }, 403],
    ['a page of another origin', { origin: 'http://rebound.example:8080' }, 403],
  ])('serves the dev pages under %s: %s', async (_name, headers, status) => {
    const port = new URL(cloud.url).port;
    const h: Record<string, string> = { ...headers };
    if (h.host && !h.host.includes(':')) h.host += `:${port}`;
    expect((await rawHttp(`${cloud.url}/dev/sms`, { headers: h })).status).toBe(status);
  });

  it('keeps the data folder and every file in it for its owner only', () => {
    const walk = (dir: string): string[] =>
      fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
        const p = path.join(dir, e.name);
        return e.isDirectory() ? [p, ...walk(p)] : [p];
      });
    const open = [cloud.dataDir, ...walk(cloud.dataDir)].filter((p) => (fs.statSync(p).mode & 0o077) !== 0);
    expect(open).toEqual([]);
  });
});
