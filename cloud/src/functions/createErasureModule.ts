import { USERS } from '@velura/layout';
import { eraseUser } from '@velura/triggers';
import type { CloudContext, CloudModule } from '../cloudModule.ts';
import type { StoreModule } from '../store/createStoreModule.ts';
import { cloudTriggerBackend } from './localTriggerBackend.ts';

/**
 * Erasure on deletion, as a server-side trigger: when a user document is deleted (the app's
 * delete-account action removes only that document), the rest of the person goes too — account,
 * photos, lists, the entries about them in other people's lists, their messages and call documents.
 */
export function createErasureModule(ctx: CloudContext): CloudModule {
  const store = ctx.modules.get('store') as StoreModule;
  const backend = cloudTriggerBackend(ctx);
  const running = new Set<Promise<unknown>>();
  let closed = false;
  const stop = store.onWrite(USERS, (event) => {
    if (closed || event.before === null || event.after !== null) return;
    const erasure: Promise<void> = eraseUser(backend, event.id)
      .then(() => undefined)
      .finally(() => running.delete(erasure));
    running.add(erasure);
    return erasure;
  });
  return {
    name: 'erasure',
    async close() {
      closed = true;
      stop();
      // A shutdown waits for erasures under way: nothing would start them again.
      await Promise.allSettled(running);
    },
  };
}
