/** A backend held in maps, for the tests of this package: documents by path, files by path. */
import type { DocData, StoredDoc, TriggerBackend } from '../backend.ts';

export interface MemoryBackend extends TriggerBackend {
  docs: Map<string, DocData>;
  /** Who made each document outside their own tree, by path (what `authoredBy` answers from). */
  authors: Map<string, string>;
  push: TriggerBackend['push'] & { forgotten: string[] };
  files: TriggerBackend['files'] & { paths: Set<string> };
  accounts: TriggerBackend['accounts'] & { uids: Set<string> };
}

export function memoryBackend(
  docs: Record<string, DocData> = {},
  files: string[] = [],
  uids: string[] = [],
  authors: Record<string, string> = {},
): MemoryBackend {
  const madeBy = new Map(Object.entries(authors));
  const forgotten: string[] = [];
  const store = new Map(Object.entries(docs).map(([p, d]) => [p, { ...d }]));
  const paths = new Set(files);
  const accounts = new Set(uids);
  const inCollection = (path: string, collection: string) =>
    path.startsWith(collection + '/') && !path.slice(collection.length + 1).includes('/');
  return {
    docs: store,
    authors: madeBy,
    store: {
      authoredBy: async (uid) => [...madeBy].filter(([p, by]) => by === uid && store.has(p)).map(([p]) => p),
      get: async (path) => (store.has(path) ? { ...store.get(path)! } : null),
      list: async (collection, where) => {
        const out: StoredDoc[] = [];
        for (const [path, data] of store) {
          if (!inCollection(path, collection)) continue;
          if (where && data[where.field] !== where.value) continue;
          out.push({ id: path.slice(collection.length + 1), data: { ...data } });
        }
        return out;
      },
      delete: async (path) => void store.delete(path),
      update: async (path, data) => {
        const before = store.get(path);
        if (!before) throw new Error(`No document to update: ${path}`);
        store.set(path, { ...before, ...data });
      },
      removeKeys: async (path, keys) => {
        const before = store.get(path);
        if (!before) throw new Error(`No document to update: ${path}`);
        const after = { ...before };
        for (const k of keys) delete after[k];
        store.set(path, after);
      },
    },
    files: {
      paths,
      deleteFolder: async (prefix) => {
        let n = 0;
        for (const p of [...paths]) if (p.startsWith(prefix) && paths.delete(p)) n++;
        return n;
      },
      deleteFile: async (path) => void paths.delete(path),
    },
    accounts: { uids: accounts, deleteAccount: async (uid) => void accounts.delete(uid) },
    push: { forgotten, forgetToken: async (token) => void forgotten.push(token) },
    log: () => {},
  };
}
