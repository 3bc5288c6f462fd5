import { describe, expect, it, vi } from 'vitest';
import { createWebKeyValue } from '../web/webKeyValue.ts';
import { createNativePreferences } from './nativePreferences.ts';

/** The preferences plugin, held in a map; `broken` makes every call fail as a missing plugin does. */
function fakePreferences(broken = false) {
  const kept = new Map<string, string>();
  const check = () => {
    if (broken) throw new Error('"Preferences" plugin is not implemented on android');
  };
  return {
    kept,
    plugin: {
      get: vi.fn(async ({ key }: { key: string }) => (check(), { value: kept.get(key) ?? null })),
      set: vi.fn(
        async ({ key, value }: { key: string; value: string }) => void (check(), kept.set(key, value)),
      ),
      remove: vi.fn(async ({ key }: { key: string }) => void (check(), kept.delete(key))),
    },
  };
}

const webStore = (entries: Record<string, string> = {}) => {
  const data = new Map(Object.entries(entries));
  const storage = {
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
    removeItem: (k: string) => void data.delete(k),
  } as Storage;
  return { data, port: createWebKeyValue(() => storage) };
};

describe('key-value texts in the device’s preferences', () => {
  it('keeps, reads and removes texts in the preferences', async () => {
    const prefs = fakePreferences();
    const web = webStore();
    const kv = createNativePreferences(async () => prefs.plugin as never, web.port);
    await kv.set('session', 's1');
    expect(prefs.kept.get('session')).toBe('s1');
    expect(await kv.get('session')).toBe('s1');
    await kv.remove('session');
    expect(await kv.get('session')).toBeNull();
    expect(web.data.size).toBe(0);
  });

  it('moves a text an earlier build kept in the web view’s storage', async () => {
    const prefs = fakePreferences();
    const web = webStore({ session: 'old' });
    const kv = createNativePreferences(async () => prefs.plugin as never, web.port);
    expect(await kv.get('session')).toBe('old');
    expect(prefs.kept.get('session')).toBe('old');
    expect(web.data.has('session')).toBe(false);
  });

  it('keeps texts in the web view’s storage when the plugin fails, without failing', async () => {
    const prefs = fakePreferences(true);
    const web = webStore();
    const kv = createNativePreferences(async () => prefs.plugin as never, web.port);
    await kv.set('token', 't');
    expect(await kv.get('token')).toBe('t');
    expect(web.data.get('token')).toBe('t');
  });
});
