import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../lib/log.ts';
import { _MyAppState, type StartupDeps } from './appState.ts';

type Docs = ReadonlyArray<Record<string, unknown>>;

/** A fake of the services: only the calls a case expects are answered, anything else throws. */
function fakeDeps(opts: {
  uid?: () => Promise<string | null>;
  docs?: (uid: string) => Promise<Docs>;
  timeoutMs?: number;
}): StartupDeps & { disposed: number } {
  const deps = {
    disposed: 0,
    currentAccountUid: opts.uid ?? (() => Promise.reject(new Error('unexpected currentAccountUid'))),
    findUserDocuments:
      opts.docs ?? ((uid: string) => Promise.reject(new Error(`unexpected findUserDocuments(${uid})`))),
    initAds: () => Promise.resolve(),
    disposeAds: () => {
      deps.disposed += 1;
    },
    timeoutMs: opts.timeoutMs ?? 15000,
  };
  return deps;
}

let lines: string[] = [];
let restoreLog: () => void;
beforeEach(() => {
  vi.useFakeTimers();
  lines = [];
  restoreLog = captureLog((_l, line) => lines.push(line));
});
afterEach(() => {
  restoreLog();
  vi.useRealTimers();
});

describe('start-up routing', () => {
  it.each<[string, Partial<Parameters<typeof fakeDeps>[0]>, string]>([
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
    const state = new _MyAppState(fakeDeps(opts));
    const seen: string[] = [];
    state.subscribe(() => seen.push(state.home()));
    state.initState();
    expect(state.home()).toBe('splash');
    await vi.advanceTimersByTimeAsync(249);
    expect(state.home()).toBe('splash');
    // The check has run (250 ms) but the splash stays for another 200 ms.
    await vi.advanceTimersByTimeAsync(1 + 199);
    expect(state.home()).toBe('splash');
    await vi.advanceTimersByTimeAsync(1);
    expect(state.home()).toBe(expected);
    // The splash is left for the final screen directly: no other screen in between.
    expect(seen.filter((s) => s !== 'splash')).toEqual([expected]);
  });

  it('asks for the documents of the signed-in uid and logs the sign-in', async () => {
    const asked: string[] = [];
    const state = new _MyAppState(
      fakeDeps({ uid: async () => 'abc', docs: async (uid) => (asked.push(uid), [{ location: { a: 1 } }]) }),
    );
    state.initState();
    await vi.advanceTimersByTimeAsync(450);
    expect(asked).toEqual(['abc']);
    expect(state.profileComplete).toBe(true);
    expect(state.needsOnboarding).toBe(false);
    expect(lines).toContain('loggedin abc');
  });
});

describe('start-up failure', () => {
  it.each<[string, Parameters<typeof fakeDeps>[0]]>([
    ['the account lookup fails', { uid: () => Promise.reject(new Error('offline')) }],
    [
      'the user-document query fails',
      { uid: async () => 'u1', docs: () => Promise.reject(new Error('unavailable')) },
    ],
  ])('%s: a retry page, never the sign-in screen', async (_name, opts) => {
    const state = new _MyAppState(fakeDeps(opts));
    state.initState();
    await vi.advanceTimersByTimeAsync(450);
    expect(state.home()).toBe('retry');
    expect(state.profileComplete || state.needsOnboarding).toBe(false);
  });

  it('a check that never answers ends on the retry page after the time-out, and a late answer decides nothing', async () => {
    let answer!: (uid: string | null) => void;
    const state = new _MyAppState(
      fakeDeps({
        uid: () => new Promise((r) => (answer = r)),
        docs: async () => [{ location: {} }],
        timeoutMs: 5000,
      }),
    );
    state.initState();
    await vi.advanceTimersByTimeAsync(250 + 4999);
    expect(state.home()).toBe('splash');
    await vi.advanceTimersByTimeAsync(1 + 200);
    expect(state.home()).toBe('retry');
    answer('u1');
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.home()).toBe('retry');
  });

  it('retry goes back to the splash and routes by the new outcome', async () => {
    let online = false;
    const state = new _MyAppState(
      fakeDeps({
        uid: async () => {
          if (!online) throw new Error('offline');
          return 'u1';
        },
        docs: async () => [{}],
      }),
    );
    state.initState();
    await vi.advanceTimersByTimeAsync(450);
    expect(state.home()).toBe('retry');
    online = true;
    state._retry();
    expect(state.home()).toBe('splash');
    state._retry(); // a second tap while checking starts nothing new
    await vi.advanceTimersByTimeAsync(200);
    expect(state.home()).toBe('welcome');
  });

  it('dispose stops the timers and disposes the ads', async () => {
    const deps = fakeDeps({});
    const state = new _MyAppState(deps);
    state.initState();
    state.dispose();
    await vi.advanceTimersByTimeAsync(1000); // the unexpected-call fake would fail the check
    expect(state.home()).toBe('splash');
    expect(deps.disposed).toBe(1);
  });
});
