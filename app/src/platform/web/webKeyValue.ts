import type { KeyValuePort } from '../KeyValuePort.ts';

/**
 * Key-value texts over `localStorage`. Private windows, a full quota or storage turned off make it
 * throw; then the texts live in memory for this run instead, and reads see the memory copy first.
 */
export function createWebKeyValue(storage: () => Storage): KeyValuePort {
  const memory = new Map<string, string | null>();
  const attempt = <T>(work: (s: Storage) => T): { ok: true; value: T } | { ok: false } => {
    try {
      return { ok: true, value: work(storage()) };
    } catch {
      return { ok: false };
    }
  };
  return {
    get(key) {
      if (memory.has(key)) return Promise.resolve(memory.get(key) ?? null);
      const r = attempt((s) => s.getItem(key));
      return Promise.resolve(r.ok ? r.value : null);
    },
    set(key, value) {
      if (attempt((s) => s.setItem(key, value)).ok) memory.delete(key);
      else memory.set(key, value);
      return Promise.resolve();
    },
    remove(key) {
      if (attempt((s) => s.removeItem(key)).ok) memory.delete(key);
      // Remembered as gone, so an older stored copy is not read back.
      else memory.set(key, null);
      return Promise.resolve();
    },
  };
}

/** The device's key-value texts; Capacitor's web views keep `localStorage` too, so phones use it. */
export const webKeyValue: KeyValuePort = createWebKeyValue(() => window.localStorage);
