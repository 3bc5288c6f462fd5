import type { KeyValuePort } from '../KeyValuePort.ts';
import { webKeyValue } from '../web/webKeyValue.ts';
import { log } from '../../lib/log.ts';

type Preferences = (typeof import('@capacitor/preferences'))['Preferences'];

/**
 * Key-value texts in the system's preferences (the preferences plugin). Texts that earlier builds
 * kept in the web view's storage are read from there once and moved over. Where the plugin fails,
 * the web view's storage (or memory) keeps them for this run, as the port promises.
 */
export function createNativePreferences(
  load: () => Promise<Preferences>,
  fallback: KeyValuePort,
): KeyValuePort {
  let failed = false;
  const attempt = async <T>(
    work: (p: Preferences) => Promise<T>,
  ): Promise<{ ok: true; value: T } | { ok: false }> => {
    if (failed) return { ok: false };
    try {
      return { ok: true, value: await work(await load()) };
    } catch (e) {
      failed = true;
      log.warn('device preferences unavailable, keeping texts in the web view: ', e);
      return { ok: false };
    }
  };
  return {
    async get(key) {
      const r = await attempt((p) => p.get({ key }));
      if (!r.ok) return fallback.get(key);
      if (r.value.value !== null) return r.value.value;
      const earlier = await fallback.get(key);
      if (earlier !== null && (await attempt((p) => p.set({ key, value: earlier }))).ok)
        await fallback.remove(key);
      return earlier;
    },
    async set(key, value) {
      if (!(await attempt((p) => p.set({ key, value }))).ok) await fallback.set(key, value);
    },
    async remove(key) {
      await attempt((p) => p.remove({ key }));
      await fallback.remove(key);
    },
  };
}

export const nativePreferences: KeyValuePort = createNativePreferences(
  () => import('@capacitor/preferences').then((m) => m.Preferences),
  webKeyValue,
);
