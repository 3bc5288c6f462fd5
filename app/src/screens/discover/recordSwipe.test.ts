import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { fakeBackend } from '../../../test/fakeBackend.ts';
import { User } from '../../models/User.ts';
import type { DocumentReference, StoreApi } from '../../services/api.ts';
import { overrideServices, serverTimestamp } from '../../services/index.ts';
import { SwiperPosition } from './SwipeStackState.ts';
import { recordSwipe } from './recordSwipe.ts';

const NOW = new Date(2026, 3, 28, 12);
const me = User.fromDocument(
  { userId: 'me', UserName: 'Mia', Pictures: ['m.jpg'], user_DOB: '1996-01-01 00:00:00.000' },
  NOW,
);
const other = User.fromDocument(
  { userId: 'bo', UserName: 'Bo', Pictures: ['b.jpg', 'b2.jpg'], user_DOB: '1990-06-01 00:00:00.000' },
  NOW,
);

const TS = serverTimestamp();

/**
 * Records the writes in order, and the batches they were committed in; a batch holding a write to
 * `failOn` is refused whole.
 */
function fakeStore(failOn?: string) {
  const writes: Array<[string, Record<string, unknown>]> = [];
  const batches: string[][] = [];
  const order: string[] = [];
  const setDoc = vi.fn(async (ref: DocumentReference, data: Record<string, unknown>) => {
    if (ref.path === failOn) throw new Error('denied');
    writes.push([ref.path, data]);
    order.push(ref.path);
  });
  const writeBatch = () => {
    const held: Array<[string, Record<string, unknown>]> = [];
    const batch = {
      set: (ref: DocumentReference, data: Record<string, unknown>) => (held.push([ref.path, data]), batch),
      commit: async () => {
        if (held.some(([path]) => path === failOn)) throw new Error('denied');
        writes.push(...held);
        batches.push(held.map(([path]) => path));
        order.push('commit');
      },
    };
    return batch as unknown as ReturnType<StoreApi['writeBatch']>;
  };
  onTestFinished(overrideServices(fakeBackend({ store: { setDoc, writeBatch } })));
  return { setDoc, writes, batches, order };
}

describe('recordSwipe', () => {
  it('a pass writes only the DislikedUser entry, with the device clock', async () => {
    const { writes } = fakeStore();
    const showMatch = vi.fn();
    const r = await recordSwipe(
      { isLikedBy: (id) => ['bo'].includes(id), showMatch, now: () => NOW },
      me,
      other,
      SwiperPosition.Left,
    );
    expect(r).toBe('pass');
    expect(writes).toHaveLength(1);
    expect(writes[0][0]).toBe('Users/me/CheckedUser/bo');
    expect(writes[0][1].DislikedUser).toBe('bo');
    expect((writes[0][1].timestamp as { toMillis(): number }).toMillis()).toBe(NOW.getTime());
    expect(showMatch).not.toHaveBeenCalled();
  });

  it('a like of someone who has not liked me writes CheckedUser and LikedBy, as one batch', async () => {
    const { writes, batches } = fakeStore();
    const r = await recordSwipe(
      { isLikedBy: (id) => ['zz'].includes(id), showMatch: vi.fn() },
      me,
      other,
      SwiperPosition.Right,
    );
    expect(r).toBe('like');
    expect(writes).toEqual([
      ['Users/me/CheckedUser/bo', { LikedUser: 'bo', timestamp: TS }],
      ['Users/bo/LikedBy/me', { LikedBy: 'me', timestamp: TS }],
    ]);
    expect(batches).toHaveLength(1);
  });

  it('a mutual like shows the dialog first and writes both match entries, each describing the other, with the like in one batch', async () => {
    const { writes, batches, order } = fakeStore();
    const showMatch = vi.fn(() => order.push('dialog'));
    const r = await recordSwipe(
      { isLikedBy: (id) => ['bo'].includes(id), showMatch },
      me,
      other,
      SwiperPosition.Right,
    );
    expect(r).toBe('match');
    expect(showMatch).toHaveBeenCalledWith(other);
    expect(order).toEqual(['dialog', 'commit']);
    expect(batches).toEqual([
      ['Users/me/Matches/bo', 'Users/bo/Matches/me', 'Users/me/CheckedUser/bo', 'Users/bo/LikedBy/me'],
    ]);
    expect(writes[0][1]).toEqual({
      Matches: 'bo',
      userName: 'Bo',
      pictureUrl: 'b.jpg',
      age: other.age,
      isRead: false,
      timestamp: TS,
    });
    expect(writes[1][1]).toEqual({
      Matches: 'me',
      userName: 'Mia',
      pictureUrl: 'm.jpg',
      age: me.age,
      isRead: false,
      timestamp: TS,
    });
  });

  it.each([
    ['the first match entry', 'Users/me/Matches/bo'],
    ['the second match entry', 'Users/bo/Matches/me'],
    ['the like entry', 'Users/me/CheckedUser/bo'],
  ])('a refusal of %s keeps the whole batch out and is reported', async (_name, failOn) => {
    const { writes } = fakeStore(failOn);
    await expect(
      recordSwipe(
        { isLikedBy: (id) => ['bo'].includes(id), showMatch: vi.fn() },
        me,
        other,
        SwiperPosition.Right,
      ),
    ).rejects.toThrow('denied');
    expect(writes).toHaveLength(0);
  });

  it('position None writes nothing', async () => {
    const { writes } = fakeStore();
    expect(
      await recordSwipe({ isLikedBy: () => false, showMatch: vi.fn() }, me, other, SwiperPosition.None),
    ).toBe('none');
    expect(writes).toEqual([]);
  });
});
