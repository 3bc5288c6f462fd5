import { USERS, UserKey } from '@velura/layout';
import { eraseUser } from '@velura/triggers';
import type { CloudContext, CloudModule } from '../cloudModule.ts';
import type { AuthModule } from '../auth/createAuthModule.ts';
import type { StoreModule } from '../store/createStoreModule.ts';
import { cloudTriggerBackend } from './localTriggerBackend.ts';

/**
 * Erasure on deletion, as a server-side trigger that runs to its end: when a user document is
 * deleted (the app's delete-account action removes only that document), the rest of the person goes
 * too — account, photos, lists, the entries about them in other people's lists, what they wrote,
 * their push registration. A crash or a failing step leaves the task in the store's outbox, and it
 * runs again (after a wait, or at the next start) until it is done.
 *
 * A user document a client makes for an account that no longer exists (a write sent just before the
 * erasure cut the person's connections) is erased the same way.
 */
export function createErasureModule(ctx: CloudContext): CloudModule {
  const store = ctx.modules.get('store') as StoreModule;
  const auth = ctx.modules.get('auth') as AuthModule | undefined;
  const backend = cloudTriggerBackend(ctx);
  const stop = store.durable({
    name: 'erasure',
    collection: USERS,
    plan(event) {
      if (event.before !== null && event.after === null) {
        return { key: event.id, payload: { pushToken: event.before[UserKey.pushToken] ?? null } };
      }
      const orphan =
        event.before === null && event.origin !== undefined && auth && !auth.getAccount(event.id);
      return orphan ? { key: event.id } : null;
    },
    run: async (uid, payload) => {
      const pushToken = (payload as { pushToken?: unknown } | undefined)?.pushToken;
      await eraseUser(backend, uid, { pushToken });
    },
  });
  return {
    name: 'erasure',
    // A shutdown waits a moment for erasures under way; what is left runs at the next start.
    close: () => stop(),
  };
}
