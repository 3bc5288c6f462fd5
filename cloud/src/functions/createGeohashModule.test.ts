import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { StoreClient, bindStore, type BoundStore } from '@velura/client';
import { geohashOf } from '@velura/layout';
import { loadConfig } from '../cloudConfig.ts';
import { createStoreModule, type StoreModule } from '../store/createStoreModule.ts';
import { signInNewUser, startTestCloud, type TestCloud } from '../testing/startTestCloud.ts';

const OSLO = { latitude: 59.91, longitude: 10.75, address: 'Oslo' };
const LIMA = { latitude: -12.05, longitude: -77.04, address: 'Lima' };

describe('geohash upkeep', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velura-geohash-'));
  let cloud: TestCloud;
  let admin: StoreModule['admin'];
  let store: BoundStore;
  let uid: string;

  beforeAll(async () => {
    // Documents stored before the key existed, written straight into the data folder.
    const offline = createStoreModule({
      config: loadConfig({}, { dataDir: dir }),
      modules: new Map(),
      verifyIdToken: async () => null,
      log: () => {},
    });
    await offline.admin.set('Users/old', { userId: 'old', location: OSLO });
    await offline.admin.set('Users/skipped', {
      userId: 'skipped',
      location: { latitude: null, longitude: null },
    });
    await offline.close?.();

    cloud = await startTestCloud({}, dir);
    admin = (cloud.modules.get('store') as StoreModule).admin;
    const user = await signInNewUser(cloud);
    uid = user.account.uid;
    const client = new StoreClient(user.conn);
    store = bindStore(() => client);
  });
  afterAll(async () => {
    await cloud.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('fills in the geohash of documents stored without one when the cloud starts', async () => {
    await vi.waitFor(() =>
      expect(admin.get('Users/old')?.geohash).toBe(geohashOf(OSLO.latitude, OSLO.longitude)),
    );
    expect(admin.get('Users/skipped')).not.toHaveProperty('geohash');
  });

  it('follows a location written without it, and goes with the coordinates', async () => {
    await store.setDoc(store.doc(`Users/${uid}`), { userId: uid, location: OSLO });
    await vi.waitFor(() =>
      expect(admin.get(`Users/${uid}`)?.geohash).toBe(geohashOf(OSLO.latitude, OSLO.longitude)),
    );
    await store.updateDoc(store.doc(`Users/${uid}`), { location: LIMA });
    await vi.waitFor(() =>
      expect(admin.get(`Users/${uid}`)?.geohash).toBe(geohashOf(LIMA.latitude, LIMA.longitude)),
    );
    await store.updateDoc(store.doc(`Users/${uid}`), {
      location: { latitude: null, longitude: null, address: null },
    });
    await vi.waitFor(() => expect(admin.get(`Users/${uid}`)).not.toHaveProperty('geohash'));
  });
});
