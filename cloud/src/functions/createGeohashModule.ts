import { USERS, userDoc } from '@velura/layout';
import { geohashIsStale, syncGeohash } from '@velura/triggers';
import type { CloudContext, CloudModule } from '../cloudModule.ts';
import type { StoreModule } from '../store/createStoreModule.ts';
import { cloudTriggerBackend } from './localTriggerBackend.ts';

/**
 * Keeps every user document's `geohash` in step with its `location`: after each write that leaves
 * them apart (a location written by an older app, or alone), and once at start for the documents
 * stored before the key existed, so that the nearby reads find everyone who has a position.
 */
export function createGeohashModule(ctx: CloudContext): CloudModule {
  const store = ctx.modules.get('store') as StoreModule;
  const { store: docs } = cloudTriggerBackend(ctx);
  let closed = false;
  const running = new Set<Promise<unknown>>();
  const track = (work: Promise<unknown>) => {
    running.add(work);
    // The failure itself reaches the store's trigger log through `work`; this chain only keeps count.
    void work.finally(() => running.delete(work)).catch(() => {});
    return work;
  };
  const stop = store.onWrite(USERS, (event) => {
    // A commit just before shutdown may still call in; the store is closing then.
    if (closed || event.after === null) return;
    return track(syncGeohash(docs, event.path, event.after)).then(() => undefined);
  });

  // After start, so the port opens at once; each fix is an ordinary write and is delivered as one.
  const migration = new Promise<void>((resolve) => setImmediate(resolve))
    .then(async () => {
      if (closed) return;
      const stale = store.admin.query(USERS).filter((d) => geohashIsStale(d.data));
      // A document deleted meanwhile needs no geohash: its failed update is no failure of the rest.
      await Promise.allSettled(stale.map((d) => syncGeohash(docs, userDoc(d.id), d.data)));
      if (stale.length > 0) ctx.log('info', `geohash filled in on ${stale.length} user documents`);
    })
    .catch((err) => ctx.log('error', `geohash migration: ${(err as Error).message}`));

  return {
    name: 'geohash',
    async close() {
      closed = true;
      stop();
      await migration;
      await Promise.allSettled(running);
    },
  };
}
