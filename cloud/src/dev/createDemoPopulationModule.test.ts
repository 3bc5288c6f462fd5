import { afterEach, describe, expect, it } from 'vitest';
import { standardModules } from '../createCloud.ts';
import type { DemoPopulationModule } from './createDemoPopulationModule.ts';
import { DEMO_COUNT, distanceKm } from './planDemoPopulation.ts';
import type { CloudConfig } from '../cloudConfig.ts';
import type { WriteEvent } from '../store/createStoreModule.ts';
import { startCloudForTest, type CloudForTest } from '../testing/startCloudForTest.ts';

const BERLIN = { latitude: 52.52, longitude: 13.405, address: 'Berlin, Germany' };

const newcomer = (extra: Record<string, unknown> = {}) => ({
  userId: 'newbie',
  UserName: 'Nina',
  user_DOB: '1995-04-28 00:00:00.000',
  age: 31,
  editInfo: { userGender: 'woman', showGender: 'men' },
  showGender: 'men',
  maximum_distance: 10,
  age_range: { min: '25', max: '35' },
  location: BERLIN,
  ...extra,
});

/** The app's age rule: whole days since the date of birth / 365.2425, truncated. */
function appAge(dob: string, now: Date): number {
  const [y, m, d] = dob.slice(0, 10).split('-').map(Number);
  const days = Math.trunc((now.getTime() - new Date(y, m - 1, d).getTime()) / 86_400_000);
  return Math.trunc(days / 365.2425);
}

let cloud: CloudForTest | null = null;
afterEach(async () => {
  await cloud?.close();
  cloud = null;
});

async function start(config: Partial<CloudConfig>) {
  cloud = await startCloudForTest({ modules: standardModules(), config });
  return cloud;
}

/** Resolves when the newcomer's document has been marked as populated. */
function populated(c: CloudForTest, uid: string): Promise<void> {
  return new Promise((resolve) => {
    const off = c.storeModule.onWrite('Users', (e: WriteEvent) => {
      if (e.id === uid && e.after?.demoPopulated !== undefined) {
        off();
        resolve();
      }
    });
  });
}

describe('demo population through the real server', () => {
  it('surrounds a newcomer with profiles that fit their preferences, a third of whom like them', async () => {
    const c = await start({ devFeatures: true, demoPopulation: true });
    const done = populated(c, 'newbie');
    // Onboarding ends: the document gains its coordinates.
    await c.storeModule.admin.set('Users/newbie', { userId: 'newbie', location: null });
    await c.storeModule.admin.set('Users/newbie', newcomer(), { merge: true });
    await done;

    // The app's own candidate query finds them all.
    const found = c.storeModule.admin.query(
      'Users',
      [
        ['editInfo.userGender', '==', 'man'],
        ['age', '>=', 25],
        ['age', '<=', 35],
      ],
      ['age', 'asc'],
    );
    const demo = found.filter((d) => d.data.demo === true);
    expect(demo).toHaveLength(DEMO_COUNT);
    const now = new Date();
    for (const { id, data } of demo) {
      expect(id).not.toContain('-');
      const loc = data.location as { latitude: number; longitude: number };
      expect(distanceKm(BERLIN.latitude, BERLIN.longitude, loc.latitude, loc.longitude)).toBeLessThanOrEqual(
        10 * 1.609344,
      );
      expect(appAge(data.user_DOB as string, now)).toBe(data.age);
      expect(typeof data.UserName).toBe('string');
      expect(data.VeluraQuote).not.toBe('');
      expect(data.levelOfEducation).toBeTruthy();
      const url = (data.Pictures as string[])[0];
      const res = await fetch(c.url + url);
      expect(res.headers.get('content-type')).toBe('image/jpeg');
      const bytes = new Uint8Array(await res.arrayBuffer());
      expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
    }

    const likes = c.storeModule.admin.query('Users/newbie/LikedBy');
    expect(likes.length).toBe(Math.round(DEMO_COUNT / 3));
    for (const like of likes) {
      expect(like.data.LikedBy).toBe(like.id);
      expect(demo.some((d) => d.id === like.id)).toBe(true);
    }
    expect(c.storeModule.admin.get('Users/newbie')?.demoPopulated).toBe(DEMO_COUNT);

    // A later change of the newcomer's document (a new position too) does not add a second crowd.
    await c.storeModule.admin.set(
      'Users/newbie',
      { location: { ...BERLIN, latitude: 52.6 } },
      { merge: true },
    );
    await c.storeModule.drained();
    await new Promise((r) => setImmediate(r));
    await (c.running.modules.get('demoPopulation') as DemoPopulationModule).idle();
    expect(c.storeModule.admin.query('Users').filter((d) => d.data.demo === true)).toHaveLength(DEMO_COUNT);

    // Nor does a whole-document write that drops the count and the position, then sets them again.
    await c.storeModule.admin.set('Users/newbie', { userId: 'newbie' });
    await c.storeModule.admin.set('Users/newbie', newcomer());
    await c.storeModule.drained();
    await new Promise((r) => setImmediate(r));
    await (c.running.modules.get('demoPopulation') as DemoPopulationModule).idle();
    expect(c.storeModule.admin.query('Users').filter((d) => d.data.demo === true)).toHaveLength(DEMO_COUNT);
  });

  it.each([
    ['with DEMO_POPULATION off', { devFeatures: true, demoPopulation: false }],
    ['in production (dev features off)', { devFeatures: false, demoPopulation: true }],
  ])('does nothing %s', async (_name, config) => {
    const c = await start(config);
    const demo = c.running.modules.get('demoPopulation') as DemoPopulationModule;
    expect(demo.active).toBe(false);
    await c.storeModule.admin.set('Users/newbie', newcomer());
    await c.storeModule.drained();
    expect(c.storeModule.admin.query('Users')).toHaveLength(1);
  });

  it('leaves out a newcomer without coordinates', async () => {
    const c = await start({ devFeatures: true, demoPopulation: true });
    const demo = c.running.modules.get('demoPopulation') as DemoPopulationModule;
    expect(demo.active).toBe(true);
    await c.storeModule.admin.set(
      'Users/newbie',
      newcomer({ location: { latitude: null, longitude: null, address: null } }),
    );
    await c.storeModule.drained();
    await new Promise((r) => setImmediate(r)); // the trigger's turn
    await demo.idle();
    expect(c.storeModule.admin.query('Users')).toHaveLength(1);
  });
});
