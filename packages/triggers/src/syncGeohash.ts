/**
 * Keeps a user document's `geohash` in step with its `location`. The app writes both together; this
 * catches documents written before the key existed, and writers that set the location alone, so
 * that nobody with a position is missing from the nearby reads.
 */
import { LocationKey, UserKey, geohashOf } from '@velura/layout';
import type { DocData, TriggerStore } from './backend.ts';

/** The geohash a user document should carry: that of its coordinates, or none without them. */
export function expectedGeohash(data: DocData): string | null {
  const location = data[UserKey.location] as Record<string, unknown> | null | undefined;
  if (typeof location !== 'object' || location === null) return null;
  return geohashOf(location[LocationKey.latitude], location[LocationKey.longitude]);
}

/** Whether the document's `geohash` differs from what its location calls for. */
export function geohashIsStale(data: DocData): boolean {
  const expected = expectedGeohash(data);
  const current = data[UserKey.geohash];
  return expected === null ? current !== undefined : current !== expected;
}

/**
 * Sets (or removes) `geohash` on one user document as its current data calls for. Resolves with
 * whether it wrote; a document that is already right is left alone, so the write this makes does
 * not set off another.
 */
export async function syncGeohash(store: TriggerStore, path: string, data: DocData): Promise<boolean> {
  if (!geohashIsStale(data)) return false;
  const expected = expectedGeohash(data);
  if (expected === null) await store.removeKeys(path, [UserKey.geohash]);
  else await store.update(path, { [UserKey.geohash]: expected });
  return true;
}
