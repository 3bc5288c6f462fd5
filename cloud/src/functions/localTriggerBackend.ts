/**
 * The local cloud as the shared triggers see it: its store (as ADMIN), its file folder and its
 * accounts behind the small interface of `@velura/triggers`.
 */
import { deleteField } from '@velura/protocol';
import type { TriggerBackend } from '@velura/triggers';
import type { CloudContext } from '../cloudModule.ts';
import type { AuthModule } from '../auth/createAuthModule.ts';
import type { FilesModule } from '../files/createFilesModule.ts';
import type { PushModule } from '../push/createPushModule.ts';
import type { StoreAdmin } from '../store/createStoreModule.ts';

export interface LocalParts {
  store: StoreAdmin;
  /** Without a file store (the admin command's offline mode) file deletions are refused. */
  files?: Pick<FilesModule, 'deleteFolder' | 'deleteFile'>;
  auth?: Pick<AuthModule, 'deleteAccount'>;
  /** Without a push relay (the admin command's offline mode) an install's token stays registered. */
  push?: Pick<PushModule, 'forgetToken'>;
  log: CloudContext['log'];
}

export function localTriggerBackend(parts: LocalParts): TriggerBackend {
  const { store, files, auth, push } = parts;
  const missing = (what: string) => () => Promise.reject(new Error(`No ${what} in this process.`));
  return {
    store: {
      get: async (path) => store.get(path),
      list: async (collection, where) =>
        store.query(collection, where ? [[where.field, '==', where.value]] : []),
      delete: (path) => store.delete(path),
      update: (path, data) => store.update(path, data),
      removeKeys: (path, keys) => store.update(path, Object.fromEntries(keys.map((k) => [k, deleteField()]))),
      authoredBy: async (uid) => store.authoredBy(uid),
    },
    push: { forgetToken: async (token) => push?.forgetToken(token) },
    files: files
      ? {
          deleteFolder: async (prefix) => files.deleteFolder(prefix),
          deleteFile: async (path) => void files.deleteFile(path),
        }
      : { deleteFolder: missing('file store'), deleteFile: missing('file store') },
    accounts: auth
      ? {
          async deleteAccount(uid) {
            auth.deleteAccount(uid);
            // What the person's connections sent before they were signed out lands before the
            // erasure looks; anything sent after is refused.
            await store.settleWritesOf(uid);
          },
        }
      : { deleteAccount: missing('account store') },
    log: (level, message) => parts.log(level, message),
  };
}

/** The backend of a running cloud, from the modules started before the caller. */
export function cloudTriggerBackend(ctx: CloudContext): TriggerBackend {
  const store = ctx.modules.get('store') as { admin: StoreAdmin } | undefined;
  if (!store) throw new Error('The triggers need the store module started first.');
  return localTriggerBackend({
    store: store.admin,
    files: ctx.modules.get('files') as FilesModule | undefined,
    auth: ctx.modules.get('auth') as AuthModule | undefined,
    push: ctx.modules.get('push') as PushModule | undefined,
    log: ctx.log,
  });
}
