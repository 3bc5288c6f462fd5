import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { realCloud } from '../../../test/realCloud.ts';
import { User } from '../../models/User.ts';
import { fetchMatchedUser, markMatchRead, subscribeMatchEntries } from './notificationReads.ts';

const cloud = realCloud();

const entry = (otherId: string, millis: number) => ({
  Matches: otherId,
  userName: otherId.toUpperCase(),
  pictureUrl: null,
  age: 30,
  isRead: false,
  timestamp: { $ts: millis },
});

describe('the notifications on a real local cloud', () => {
  it('follow the match entries newest first, live', async () => {
    const uid = cloud.uid;
    await cloud.seed({
      [`Users/${uid}/Matches/a`]: entry('a', 2000),
      [`Users/${uid}/Matches/b`]: entry('b', 3000),
      [`Users/${uid}/Matches/c`]: entry('c', 1000),
    });
    const deliveries: string[][] = [];
    const onError = vi.fn();
    onTestFinished(subscribeMatchEntries(uid, (docs) => deliveries.push(docs.map((d) => d.id)), onError));
    await vi.waitFor(() => expect(deliveries.at(-1)).toEqual(['b', 'a', 'c']));

    await cloud.seed({ [`Users/${uid}/Matches/d`]: entry('d', 4000) });
    await vi.waitFor(() => expect(deliveries.at(-1)).toEqual(['d', 'b', 'a', 'c']));
    expect(onError).not.toHaveBeenCalled();
  });

  it('mark an entry read by an update: the rest of it stays, and a missing one is not made', async () => {
    const uid = cloud.uid;
    await cloud.seed({ [`Users/${uid}/Matches/e`]: entry('e', 5000) });
    await markMatchRead(uid, 'e');
    expect(await cloud.readDoc(`Users/${uid}/Matches/e`)).toMatchObject({
      Matches: 'e',
      userName: 'E',
      age: 30,
      isRead: true,
    });
    await expect(markMatchRead(uid, 'nobody')).rejects.toMatchObject({ code: 'not-found' });
    expect(await cloud.readDoc(`Users/${uid}/Matches/nobody`)).toBeNull();
  });

  it('read the matched person with the distance, and null when their document is gone', async () => {
    await cloud.seed({
      'Users/f': { userId: 'f', UserName: 'Fay', location: { latitude: 1, longitude: 0, address: null } },
    });
    const me = User.fromDocument({
      userId: cloud.uid,
      location: { latitude: 0, longitude: 0, address: null },
    });
    const other = await fetchMatchedUser(me, 'f');
    expect([other?.name, other?.distanceBW]).toEqual(['Fay', 111]);
    expect(await fetchMatchedUser(me, 'gone')).toBeNull();
  });
});
