import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuthClient } from '../src/client/auth.ts';
import { PersistedState, memoryStorage, type KeyValueStorage } from '../src/client/persistedState.ts';
import { PushClient } from '../src/client/push.ts';
import { dropSocket, signInByPhone, startTestCloud, type TestCloud } from './helpers/accounts.ts';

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

describe('PersistedState', () => {
  const schema = {
    count: {
      key: 'count',
      fallback: 0,
      decode: (raw: string) => (/^\d+$/.test(raw) ? Number(raw) : undefined),
      encode: String,
    },
    name: { key: 'name', fallback: null as string | null, decode: (raw: string) => raw, encode: String },
  };

  it('reads stored values, falls back on text that is not one, and removes a value set to its default', () => {
    const storage = memoryStorage();
    storage.setItem('count', 'seven');
    storage.setItem('name', 'Ada');
    const state = new PersistedState(storage, schema, () => expect.fail('storage works'));
    expect([state.get('count'), state.get('name')]).toEqual([0, 'Ada']);
    state.set('count', 3);
    state.set('name', null);
    expect([storage.getItem('count'), storage.getItem('name')]).toEqual(['3', null]);
    expect(state.inMemory).toBe(false);
  });

  it('a write refused mid-session keeps every value in memory, leaves no older value behind, and says so once', () => {
    const { storage, inner } = brokenStorage([], 'QuotaExceededError');
    inner.setItem('count', '1');
    const lines: string[] = [];
    const state = new PersistedState(storage, schema, (l) => lines.push(l));
    state.set('name', 'Ada');
    storage.setItem = refuse('QuotaExceededError');
    state.set('count', 2);
    state.set('count', 3);
    expect([state.get('count'), state.get('name'), state.inMemory]).toEqual([3, 'Ada', true]);
    expect(inner.getItem('count')).toBeNull();
    expect(lines).toEqual([
      'browser storage is unavailable (QuotaExceededError): count, name kept in memory for this session only',
    ]);
  });
});
