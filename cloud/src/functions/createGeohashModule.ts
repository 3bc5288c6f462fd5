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
  // Recorded with the write that left them apart, so a crash before the fix does not lose it; the
  // fix reads the document as it is then (a later write may have mended it already).
  const stop = store.durable({
    name: 'geohash',
    collection: USERS,
    plan: (event) => (event.after !== null && geohashIsStale(event.after) ? { key: event.id } : null),
    run: async (uid) => {
      const data = store.admin.get(userDoc(uid));
      if (data) await syncGeohash(docs, userDoc(uid), data);
    },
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
      await migration;
      await stop();
    },
  };
}
