import { describe, expect, it } from 'vitest';
import { createWebKeyValue } from './webKeyValue.ts';

/** A storage whose every call throws, as in a private window or with storage turned off. */
const broken = (): Storage => {
  throw new DOMException('The operation is insecure.', 'SecurityError');
};

describe('web key-value texts', () => {
  it('keeps texts in localStorage across instances', async () => {
    localStorage.clear();
    await createWebKeyValue(() => localStorage).set('k', 'v');
    const again = createWebKeyValue(() => localStorage);
    expect(await again.get('k')).toBe('v');
    await again.remove('k');
    expect(await again.get('k')).toBeNull();
    expect(localStorage.getItem('k')).toBeNull();
  });

  it('falls back to memory when storage throws, on reads and writes', async () => {
    const kv = createWebKeyValue(broken);
    expect(await kv.get('k')).toBeNull();
    await kv.set('k', 'v');
    expect(await kv.get('k')).toBe('v');
    await kv.remove('k');
    expect(await kv.get('k')).toBeNull();
  });

  it('a write refused by a full quota does not read back the older stored copy', async () => {
    localStorage.clear();
    localStorage.setItem('k', 'old');
    const full = {
      getItem: (k: string) => localStorage.getItem(k),
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    } as unknown as Storage;
    const kv = createWebKeyValue(() => full);
    await kv.set('k', 'new');
    expect(await kv.get('k')).toBe('new');
    await kv.remove('k');
    expect(await kv.get('k')).toBeNull();
  });
});
