import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeAdNetwork } from '../../test/fakeAdNetwork.ts';
import { fakeBackend } from '../../test/fakeBackend.ts';
import { config } from '../config.ts';
import { captureLog } from '../lib/log.ts';
import { AppAds } from '../models/AppAds.ts';
import { overridePlatform } from '../platform/index.ts';
import type { Query, QueryConstraint, QuerySnapshot } from '../services/api.ts';
import { overrideServices } from '../services/index.ts';
import { _MyAppState } from './appState.ts';

type Docs = ReadonlyArray<Record<string, unknown>>;
type UidFilter = QueryConstraint & { value: string };
type Fakes = { uid?: () => Promise<string | null>; docs?: (uid: string) => Promise<Docs> };

let ads = fakeAdNetwork();
let restoreServices = () => {};

/** Fakes of the services: only the calls a case expects are answered, anything else throws. */
function fakeServices(opts: Fakes): void {
  restoreServices = overrideServices(
    fakeBackend({
      auth: opts.uid && {
        currentUser: async () => {
          const uid = await opts.uid!();
          return uid === null ? null : { uid, displayName: null, photoURL: null, phoneNumber: null };
        },
      },
      store: opts.docs && {
        // The user-document query is answered by the uid it filters on.
        where: (_field, _op, value) => ({ kind: 'where', value }) as UidFilter,
        query: (_c, w) => w as unknown as Query,
        getDocs: async (q) => {
          const docs = await opts.docs!((q as unknown as UidFilter).value);
          return { docs: docs.map((d) => ({ data: () => d })) } as unknown as QuerySnapshot;
        },
      },
    }),
  );
}

/** A start-up state on the given fakes. */
function startup(opts: Fakes): _MyAppState {
  fakeServices(opts);
  return new _MyAppState();
}

let lines: string[] = [];
let restoreLog: () => void;
let restorePlatform: () => void;
beforeEach(() => {
  vi.useFakeTimers();
  lines = [];
  restoreLog = captureLog((_l, line) => lines.push(line));
  ads = fakeAdNetwork();
  restorePlatform = overridePlatform({ ads: ads.network });
});
afterEach(() => {
  restoreLog();
  restoreServices();
  restorePlatform();
  AppAds._reset();
  vi.useRealTimers();
});

describe('start-up routing', () => {
  it.each<[string, Fakes, string]>([
    ['no account: sign-in', { uid: async () => null }, 'login'],
    [
      'account without a user document: sign-in, not onboarding',
      { uid: async () => 'u1', docs: async () => [] },
      'login',
    ],
    [
      'document without location: welcome',
      { uid: async () => 'u1', docs: async () => [{ userId: 'u1' }] },
      'welcome',
    ],
    ['location null: welcome', { uid: async () => 'u1', docs: async () => [{ location: null }] }, 'welcome'],
    [
      'any non-null location, even an empty map: tab shell',
      { uid: async () => 'u1', docs: async () => [{ location: {} }] },
      'tabbar',
    ],
    [
      'several documents: only the first counts',
      { uid: async () => 'u1', docs: async () => [{ location: null }, { location: { latitude: 1 } }] },
      'welcome',
    ],
  ])('%s', async (_name, opts, expected) => {
    const state = startup(opts);
    const seen: string[] = [];
    state.subscribe(() => seen.push(state.home()));
    state.initState();
    expect(state.home()).toBe('splash');
    // The check has decided at once, but the splash stays for its pauses (250 ms, the longer).
    await vi.advanceTimersByTimeAsync(249);
    expect(state.home()).toBe('splash');
    expect(state.decided()).toBe(expected);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.home()).toBe(expected);
    // The splash is left for the final screen directly: no other screen in between.
    expect(seen.filter((s) => s !== 'splash')).toEqual([expected]);
  });

  it('the first pauses count from the page start: the loading of the code is beside them', async () => {
    fakeServices({ uid: async () => null });
    const state = new _MyAppState(200);
    state.initState();
    await vi.advanceTimersByTimeAsync(49);
    expect(state.home()).toBe('splash');
    await vi.advanceTimersByTimeAsync(1);
    expect(state.home()).toBe('login');
  });

  it('a check slower than the pauses leaves the splash as soon as it has decided', async () => {
    const state = startup({
      uid: () => new Promise((r) => setTimeout(() => r('u1'), 300)),
      docs: () => new Promise((r) => setTimeout(() => r([{ location: {} }]), 100)),
    });
    state.initState();
    await vi.advanceTimersByTimeAsync(399);
    expect(state.home()).toBe('splash');
    expect(state.decided()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(state.home()).toBe('tabbar');
  });

  it('asks for the documents of the signed-in uid and logs the sign-in', async () => {
    const asked: string[] = [];
    const state = startup({
      uid: async () => 'abc',
      docs: async (uid) => (asked.push(uid), [{ location: { a: 1 } }]),
    });
    state.initState();
    await vi.advanceTimersByTimeAsync(450);
    expect(asked).toEqual(['abc']);
    expect(state.profileComplete).toBe(true);
    expect(state.needsOnboarding).toBe(false);
    expect(lines).toContain('loggedin abc');
  });
});

describe('start-up failure', () => {
  it.each<[string, Fakes]>([
    ['the account lookup fails', { uid: () => Promise.reject(new Error('offline')) }],
    [
      'the user-document query fails',
      { uid: async () => 'u1', docs: () => Promise.reject(new Error('unavailable')) },
    ],
  ])('%s: a retry page, never the sign-in screen', async (_name, opts) => {
    const state = startup(opts);
    state.initState();
    await vi.advanceTimersByTimeAsync(450);
    expect(state.home()).toBe('retry');
    expect(state.profileComplete || state.needsOnboarding).toBe(false);
  });

  it('a check that never answers ends on the retry page after the time-out, and a late answer decides nothing', async () => {
    let answer!: (uid: string | null) => void;
    const state = startup({
      uid: () => new Promise((r) => (answer = r)),
      docs: async () => [{ location: {} }],
    });
    state.initState();
    await vi.advanceTimersByTimeAsync(config.startupTimeoutMs - 1);
    expect(state.home()).toBe('splash');
    await vi.advanceTimersByTimeAsync(1);
    expect(state.home()).toBe('retry');
    answer('u1');
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.home()).toBe('retry');
  });

  it('retry goes back to the splash and routes by the new outcome', async () => {
    let online = false;
    const state = startup({
      uid: async () => {
        if (!online) throw new Error('offline');
        return 'u1';
      },
      docs: async () => [{}],
    });
    state.initState();
    await vi.advanceTimersByTimeAsync(450);
    expect(state.home()).toBe('retry');
    online = true;
    state._retry();
    expect(state.home()).toBe('splash');
    state._retry(); // a second tap while checking starts nothing new
    await vi.advanceTimersByTimeAsync(249);
    expect(state.home()).toBe('splash');
    await vi.advanceTimersByTimeAsync(1);
    expect(state.home()).toBe('welcome');
  });

  it('dispose stops the timers and disposes the ads', async () => {
    const state = startup({});
    state.initState();
    AppAds.getBannerAds();
    state.dispose();
    await vi.advanceTimersByTimeAsync(1000); // the unexpected-call fake would fail the check
    expect(state.home()).toBe('splash');
    expect(ads.calls.filter((c) => !c.startsWith('init '))).toEqual(['banner', 'banner dispose']);
  });
});
