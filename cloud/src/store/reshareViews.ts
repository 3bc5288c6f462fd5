/**
 * When the access rules change what others are shown of a document, the views kept beside the
 * documents (their text without what others may not see) are out of date. They are all forgotten
 * in one commit, so from then on every read works the view out from the document itself, and then
 * kept again a batch at a time in the background, so reads get fast again.
 */
import { decodeTrusted, type ValueMap } from '@velura/protocol';
import type { AccessPolicy } from './accessPolicy.ts';
import type { StoreDb, StoreOp } from './storeDb.ts';
import { sharedText } from './writer.ts';

const BATCH = 500;

export function reshareViews(
  db: StoreDb,
  policy: AccessPolicy,
  commit: (ops: StoreOp[]) => Promise<void>,
  log: (level: 'info' | 'warn' | 'error', message: string) => void,
): { done: Promise<void>; stop(): void } {
  let stopped = false;
  const view = policy.sharedView;
  const work = async () => {
    if (!view) return;
    for (const collection of view.collections) {
      if (db.sharedViewVersion(collection) === view.version) continue;
      await commit([{ k: 'unshare', collection, version: view.version }]);
      let after = '';
      let kept = 0;
      while (!stopped) {
        // A turn of the event loop between batches: the reads of others come first.
        await new Promise((r) => setImmediate(r));
        const rows = db.unshared(collection, after, BATCH);
        if (rows.length === 0) break;
        const ops: StoreOp[] = rows.map((r) => ({
          k: 'share',
          collection,
          id: r.id,
          json: r.data,
          shared: sharedText(policy, `${collection}/${r.id}`, decodeTrusted(JSON.parse(r.data)) as ValueMap),
        }));
        await commit(ops);
        kept += rows.length;
        after = rows[rows.length - 1].id;
      }
      if (!stopped) log('info', `views of ${collection} worked out again for ${kept} documents`);
    }
  };
  const done = work().catch((err) =>
    log('error', `keeping the views of documents again: ${(err as Error).stack ?? err}`),
  );
  return {
    done,
    stop() {
      stopped = true;
    },
  };
}
