/*
 * Checks that `freshRecord` takes pictures from the newer document, while the distance is measured
 * from `me` or, failing that, carried over from the given record.
 */
import { describe, expect, it } from 'vitest';
import { User } from '../models/User.ts';
import { freshRecord } from './useLiveUser.ts';

const HERE = { latitude: 6.93, longitude: 79.85, address: 'Colombo' };
const doc = (extra: Record<string, unknown>) => ({ userId: 'b', UserName: 'Bruno', ...extra });

describe('a shown person’s fresh record', () => {
  it('takes the new document, with the distance worked out again when both have a position', () => {
    const me = User.fromDocument({ userId: 'a', location: HERE });
    const given = User.fromDocument(doc({ Pictures: ['old'], location: HERE }));
    // Zero is the stale value: were it kept, the check below would fail. The move is 0.36° north
    // and 0.78° east, roughly 95 km.
    given.distanceBW = 0;
    const moved = { latitude: 7.29, longitude: 80.63, address: 'Kandy' };
    const fresh = freshRecord(given, doc({ Pictures: ['new'], location: moved }), me);
    expect(fresh.imageUrl).toEqual(['new']);
    expect(fresh.distanceBW).toBeGreaterThan(90);
  });

  it('keeps the given distance when it cannot be worked out (no position to hand)', () => {
    const given = User.fromDocument(doc({}));
    // Neither side has a position here, so 12 can only come from the given record.
    given.distanceBW = 12;
    expect(freshRecord(given, doc({ Pictures: ['x'] }), null).distanceBW).toBe(12);
  });
});
