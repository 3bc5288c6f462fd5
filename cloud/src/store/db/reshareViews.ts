/**
 * When the access rules change what others are shown of a document, the views kept beside the
 * documents (their text without what others may not see) are out of date. They are all forgotten
 * at start, before anyone reads, so every read works the view out from the document itself; then
 * they are kept again a batch at a time in the background, so reads get fast again.
 */
import { decodeTrusted, type ValueMap } from '@velura/protocol';
import type { AccessPolicy } from '../accessPolicy.ts';
import type { StoreDb, StoreOp } from './storeDb.ts';
import { sharedText } from '../commits/writer.ts';

const BATCH = 500;

/**
 * Forgets the kept views of the collections whose rules changed since they were kept, on the
 * connection that owns the file, before anyone reads: from here on their reads work the view out.
 * Returns those collections.
 */
export function forgetStaleViews(db: StoreDb, policy: AccessPolicy): string[] {
  const view = policy.sharedView;
  if (!view) return [];
  const stale = view.collections.filter((c) => db.sharedViewVersion(c) !== view.version);
  if (stale.length > 0) db.applyOps(stale.map((collection) => ({ k: 'unshare', collection })));
  return stale;
}

/**
 * Keeps the views of these collections again, a batch at a time; once a collection is done its
 * version is recorded (a run cut short starts over at the next start).
 */
export function reshareViews(
  db: StoreDb,
  policy: AccessPolicy,
  collections: readonly string[],
  commit: (ops: StoreOp[]) => Promise<void>,
  log: (level: 'info' | 'warn' | 'error', message: string) => void,
): { done: Promise<void>; stop(): void } {
  let stopped = false;
  const view = policy.sharedView;
  const work = async () => {
    if (!view) return;
    for (const collection of collections) {
      let after = '';
      let kept = 0;
      for (;;) {
        // A turn of the event loop between batches: the reads of others come first.
        await new Promise((r) => setImmediate(r));
        if (stopped) return;
        const rows = db.unshared(collection, after, BATCH);
        const ops: StoreOp[] = rows.map((r) => ({
          k: 'share',
          collection,
          id: r.id,
          json: r.data,
          shared: sharedText(policy, `${collection}/${r.id}`, decodeTrusted(JSON.parse(r.data)) as ValueMap),
        }));
        if (rows.length < BATCH) ops.push({ k: 'sharedVersion', collection, version: view.version });
        await commit(ops);
        kept += rows.length;
        if (rows.length < BATCH) break;
        after = rows[rows.length - 1].id;
      }
      log('info', `views of ${collection} worked out again for ${kept} documents`);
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
