/*
 * Runs the cache against an in-memory IndexedDB, whose globals this import installs;
 * `indexedDbCache` throws without them. One test overfills a cache and reads back what eviction
 * left, the other checks the bound itself.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { MIN_CACHE_SIZE_BYTES, indexedDbCache } from './indexedDbCache.ts';

const text = (kb: number) => 'x'.repeat(kb * 1024);

describe('the IndexedDB cache', () => {
  it('stays under its bound by dropping what was seen longest ago; a query missing a document counts as never seen', async () => {
    const cache = await indexedDbCache({ prefix: 'evict-', cacheSizeBytes: MIN_CACHE_SIZE_BYTES }).open('a');
    // An old query result, then far more than the bound in newer documents.
    cache.save([{ path: 'old/1', data: { t: text(100) } }], { key: 'old', paths: ['old/1'] });
    await cache.flushed();
    cache.addWrite({ writeId: 'w1', order: 1, write: { op: 'delete', path: 'old/1' }, at: 0 });
    for (let i = 0; i < 30; i++) {
      // `seen` is a `Date.now()` stamp in milliseconds, and equal stamps would be evicted in path
      // order instead of by age.
      await new Promise((r) => setTimeout(r, 2)); // each one seen after the one before
      cache.save([{ path: `new/${i}`, data: { t: text(100) } }]);
      // Flushing per save gives each document its own stamp, and also waits for any eviction.
      await cache.flushed();
    }
    expect(await cache.readQuery('old')).toBeUndefined();
    expect(await cache.readDocument('old/1')).toBeUndefined();
    const kept = await cache.readCollection('new');
    // Ten documents of about 102,410 fit in 1,048,576; an eleventh triggers eviction down to nine,
    // below 943,718.
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.length * 100 * 1024).toBeLessThanOrEqual(MIN_CACHE_SIZE_BYTES);
    expect(await cache.readDocument('new/29')).toEqual({ t: text(100) });
    // Unconfirmed writes are never dropped.
    expect((await cache.writes()).map((w) => w.writeId)).toEqual(['w1']);
    cache.close();
  });

  it('refuses a bound too small to hold a screen', () => {
    // The bound is checked before any database is opened, so the throw is synchronous.
    expect(() => indexedDbCache({ cacheSizeBytes: 1000 })).toThrow(/at least/);
  });
});
