import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CloudConnection } from '@velura/client';
import { geohashOf } from '@velura/layout';
import type { StoreModule } from '../store/createStoreModule.ts';
import { signInNewUser, startTestCloud, type TestCloud } from '../testing/startTestCloud.ts';
import { rawSocket } from '../testing/rawSocket.ts';
import { CANDIDATES_REQUEST } from './createCandidatesModule.ts';

const PARIS = { latitude: 48.85, longitude: 2.35 };
const KM_PER_DEGREE = (12742 * Math.PI) / 360;

type Page = { cards: Array<{ id: string; data: Record<string, unknown> }>; cursor: string | null };

let cloud: TestCloud;
let admin: StoreModule['admin'];
let me: string;
let conn: CloudConnection;

const person = (id: string, km: number, over: Record<string, unknown> = {}) => {
  const latitude = PARIS.latitude + km / KM_PER_DEGREE;
  return {
    userId: id,
    UserName: id,
    Pictures: ['https://cloud.test/p.jpg'],
    user_DOB: '1996-03-01 00:00:00.000',
    age: 30,
    showGender: 'men',
    editInfo: { userGender: 'woman' },
    location: { latitude, longitude: PARIS.longitude, address: 'Rue 1' },
    geohash: geohashOf(latitude, PARIS.longitude),
    ...over,
  };
};

beforeAll(async () => {
  cloud = await startTestCloud({ queryBurst: 5000 });
  admin = (cloud.modules.get('store') as StoreModule).admin;
  const user = await signInNewUser(cloud);
  me = user.account.uid;
  conn = user.conn;
  await admin.set(`Users/${me}`, {
    ...person(me, 0),
    showGender: 'women',
    editInfo: { userGender: 'man' },
    maximum_distance: 20,
    age_range: { min: '20', max: '50' },
  });
  // 120 women who show men within 12 km, a man, a woman who shows women, and people far away.
  for (let i = 0; i < 120; i++) await admin.set(`Users/w${i}`, person(`w${i}`, 0.1 * (i + 1)));
  await admin.set('Users/man', person('man', 0.5, { editInfo: { userGender: 'man' } }));
  await admin.set('Users/notForMe', person('notForMe', 0.5, { showGender: 'women' }));
  await admin.set('Users/farAway', person('farAway', 40));
  await admin.set('Users/liker', person('liker', 11.95));
  await admin.set(`Users/${me}/LikedBy/liker`, { LikedBy: 'liker' });
  await admin.set(`Users/${me}/CheckedUser/w0`, { DislikedUser: 'w0' });
});

afterAll(() => cloud?.stop());

const page = (cursor: string | null) => conn.request<Page>(CANDIDATES_REQUEST, { cursor });

describe('the deck’s pages on the local cloud', () => {
  it('pages through the neighbourhood from the stored settings: the liker first, then nearest first', async () => {
    const seen: string[] = [];
    let cursor: string | null = null;
    let bytes = 0;
    do {
      const p: Page = await page(cursor);
      if (seen.length === 0) bytes = JSON.stringify(p).length;
      expect(p.cards.length).toBeLessThanOrEqual(40);
      seen.push(...p.cards.map((c) => c.id));
      cursor = p.cursor;
    } while (cursor !== null);
    expect(seen).toEqual(['liker', ...Array.from({ length: 119 }, (_, i) => `w${i + 1}`)]);
    // A page is cards only: well under 200 KB, and no place, date of birth or private field.
    expect(bytes).toBeLessThan(200_000);
    const first = (await page(null)).cards[1];
    expect(Object.keys(first.data).sort()).toEqual(
      ['Pictures', 'UserName', 'age', 'distanceBW', 'editInfo', 'userId'].sort(),
    );
    expect(first.data.distanceBW).toBe(0);
  });

  it('refuses a stranger to the cloud, and a cursor it did not give', async () => {
    const socket = await rawSocket(cloud.url.replace(/^http/, 'ws') + '/ws');
    try {
      expect((await socket.request({ type: CANDIDATES_REQUEST })).error?.code).toBe('unauthenticated');
    } finally {
      socket.close();
    }
    await expect(page('{"phase":"near","real":"x","demo":null}')).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });
});
