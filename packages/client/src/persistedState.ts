/**
 * `PersistedState`: the few values a client keeps across starts, each with its key, its check and
 * its default (the schema). Browser storage may be missing or refuse (private modes, blocked
 * cookies, a full quota): the first failure moves the state to memory for the rest of the session,
 * says so once in the log, and nothing here throws because of storage.
 *
 *   const state = new PersistedState(storage, {
 *     token: { key: 'velura.push.token', fallback: null, decode: (raw) => raw, encode: (v) => v! },
 *   }, log);
 *   state.get('token');  state.set('token', 't');   // setting the fallback removes the key
 */

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Where a client says what it did about something outside its control (the app's debug log). */
export type ClientLog = (message: string) => void;

export const consoleLog: ClientLog = (message) => console.warn(`[cloud] ${message}`);

export function memoryStorage(): KeyValueStorage {
  const map = new Map<string, string>();
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

/**
 * Browser storage where there is one, memory otherwise (Node). Where merely reaching it throws
 * (Chromium with site data blocked), a storage that fails on use, so the state says so.
 */
export function defaultStorage(): KeyValueStorage {
  let ls: KeyValueStorage | undefined;
  try {
    ls = (globalThis as { localStorage?: KeyValueStorage }).localStorage;
  } catch (err) {
    return failingStorage(err);
  }
  return ls ?? memoryStorage();
}

function failingStorage(err: unknown): KeyValueStorage {
  const fail = (): never => {
    throw err;
  };
  return { getItem: fail, setItem: fail, removeItem: fail };
}

export interface PersistedField<T> {
  key: string;
  fallback: T;
  /** The stored text as a value; undefined when it is not a valid one (the fallback stands). */
  decode(raw: string): T | undefined;
  encode(value: T): string;
}

export type PersistedSchema<S> = { readonly [K in keyof S]: PersistedField<S[K]> };

export class PersistedState<S extends object> {
  private degraded = false;
  /** Every value read or written, so that nothing is lost when storage goes. */
  private readonly memory = new Map<keyof S, unknown>();

  constructor(
    private readonly storage: KeyValueStorage,
    private readonly schema: PersistedSchema<S>,
    private readonly log: ClientLog = consoleLog,
  ) {}

  /** True once storage failed: from then on the state lives in memory only. */
  get inMemory(): boolean {
    return this.degraded;
  }

  get<K extends keyof S>(name: K): S[K] {
    const field = this.schema[name];
    if (!this.degraded) {
      try {
        const raw = this.storage.getItem(field.key);
        const value = raw === null ? field.fallback : (decodeSafely(field, raw) ?? field.fallback);
        this.memory.set(name, value);
        return value;
      } catch (err) {
        this.degrade(err);
      }
    }
    return this.memory.has(name) ? (this.memory.get(name) as S[K]) : field.fallback;
  }

  set<K extends keyof S>(name: K, value: S[K]): void {
    const field = this.schema[name];
    this.memory.set(name, value);
    if (this.degraded) return;
    try {
      if (value === field.fallback) this.storage.removeItem(field.key);
      else this.storage.setItem(field.key, field.encode(value));
    } catch (err) {
      this.degrade(err);
      try {
        // An older value left behind would come back at the next start in place of this one.
        this.storage.removeItem(field.key);
      } catch {
        // Storage refuses everything: nothing was left that it could give back either.
      }
    }
  }

  private degrade(err: unknown) {
    this.degraded = true;
    const name = (err as { name?: unknown } | null)?.name;
    const reason = typeof name === 'string' ? name : 'unknown error';
    const keys = Object.values<PersistedField<unknown>>(this.schema)
      .map((f) => f.key)
      .join(', ');
    this.log(`browser storage is unavailable (${reason}): ${keys} kept in memory for this session only`);
  }
}

/** A decoder that throws on bad text counts as finding no valid value. */
function decodeSafely<T>(field: PersistedField<T>, raw: string): T | undefined {
  try {
    return field.decode(raw);
  } catch {
    return undefined; // unreadable stored text is the same as none
  }
}
