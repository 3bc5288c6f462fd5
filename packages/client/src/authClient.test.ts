/*
 * Tests how AuthClient renews its ID token over time, on a fake clock with a fake connection and a
 * fake refresh endpoint. The setup stores a signed-in session before it builds the client, since
 * the client reads storage in its constructor. Each case awaits `currentUser()` so that the stored
 * token is presented first, then advances the clock and compares the tokens presented with the
 * number of refresh calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthClient, type AccountConnection } from './authClient.ts';
import type { KeyValueStorage } from './persistedState.ts';

const HOUR = 3_600_000;
const account = { uid: 'u1', displayName: 'Ann', photoURL: null, phoneNumber: '+15555550100' };

/** A connection that is open and records each token presented on it; a refresh endpoint by hand. */
function setUp(refresh: () => Promise<Response>) {
  const presented: Array<string | null> = [];
  const conn = {
    isReady: true,
    request: async () => null,
    onEvent: () => () => undefined,
    onSession: () => () => undefined,
    onAuthFailure: () => () => undefined,
    // The client passes a function as the token source; calling it here makes the client choose
    // between its current token and a renewed one.
    setAuthToken: async (source: string | null | (() => Promise<string | null>)) => {
      presented.push(typeof source === 'function' ? await source() : source);
      return { uid: account.uid };
    },
  } as unknown as AccountConnection;
  const stored = new Map<string, string>();
  const storage: KeyValueStorage = {
    getItem: (k) => stored.get(k) ?? null,
    setItem: (k, v) => void stored.set(k, v),
    removeItem: (k) => void stored.delete(k),
  };
  // The fake clock also drives `Date.now()`, so this session runs out exactly one hour of test
  // time after the setup.
  const session = { account, refreshToken: 'r1', idToken: 't1', idTokenExpiresAt: Date.now() + HOUR };
  storage.setItem('velura.auth.session', JSON.stringify(session));
  const fetch = vi.fn(refresh);
  const auth = new AuthClient(conn, {
    httpUrl: 'http://cloud.test',
    storage,
    fetch: fetch as typeof globalThis.fetch,
  });
  return { auth, presented, fetch };
}

/**
 * Each answer gives a full new hour (3600 seconds) and keeps the refresh token `r1`; only the ID
 * token's number changes.
 */
const renewed = (n: number) =>
  new Response(JSON.stringify({ account, refreshToken: 'r1', idToken: `t${n}`, expiresIn: 3600 }));

describe('AuthClient on a connection that stays open', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('presents a renewed token five minutes before the hour is out, and again each hour', async () => {
    let n = 1;
    const { auth, presented, fetch } = setUp(async () => renewed(++n));
    await auth.currentUser();
    expect(presented).toEqual(['t1']);
    // The renewal is due at 60 - 5 = 55 minutes, so at 54 nothing has been fetched yet.
    await vi.advanceTimersByTimeAsync(54 * 60_000);
    expect(fetch).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(presented).toEqual(['t1', 't2']);
    // The second token, fetched at minute 55, runs out at 115 and is renewed at 110. The clock now
    // stands at 115, so exactly one more renewal has happened.
    await vi.advanceTimersByTimeAsync(HOUR);
    expect(presented).toEqual(['t1', 't2', 't3']);
    auth.dispose();
  });

  it('tries again while the cloud cannot be reached, and stops once the session has ended elsewhere', async () => {
    let answer: () => Response = () => {
      throw new TypeError('fetch failed');
    };
    // `answer` is looked up on each call, so the case can swap the endpoint's behaviour halfway.
    const { auth, presented, fetch } = setUp(async () => answer());
    await auth.currentUser();
    await vi.advanceTimersByTimeAsync(55 * 60_000);
    expect(fetch).toHaveBeenCalledTimes(1);
    // A failed try is repeated after five seconds, not after another hour.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(fetch).toHaveBeenCalledTimes(2);
    answer = () =>
      new Response(JSON.stringify({ error: { code: 'user-token-expired', message: 'Ended.' } }), {
        status: 401,
      });
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await auth.currentUser()).toBeNull();
    await vi.advanceTimersByTimeAsync(HOUR);
    // The third call was the refusal, which cleared the session; with no session no further
    // renewal is scheduled, and no token but the first was ever presented.
    expect(fetch).toHaveBeenCalledTimes(3);
    expect(presented).toEqual(['t1']);
  });
});
