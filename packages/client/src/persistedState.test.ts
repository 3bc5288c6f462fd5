import { describe, expect, it } from 'vitest';
import { PersistedState, memoryStorage, type KeyValueStorage } from './persistedState.ts';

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
