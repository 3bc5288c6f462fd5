import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { geohashOf } from '@velura/layout';
import { ServiceError } from '../../../app/src/services/api.ts';
import { hostedStoreOnEmulator } from '../../../app/test/hostedOnEmulator.ts';
import { emulatorHosts } from '../emulators/emulatorHosts.ts';

/**
 * The `candidates` function on the platform's emulators, called as the platform's SDK calls it (a
 * signed-in account of the account emulator), over the store emulator with the hosted rules.
 */
const { hosts, skipped } = emulatorHosts();
const REYKJAVIK = { latitude: 64.15, longitude: -21.94 };

type Page = { cards: Array<{ id: string; data: Record<string, unknown> }>; cursor: string | null };
type Reply = { result?: Page; error?: { status: string } };

describe.skipIf(!hosts)(`the candidates function on the emulators${skipped ?? ''}`, () => {
  // The functions read the functions' own project; every id here is this run's, so that other
  // suites on the same emulators neither see these people nor are seen.
  const run = `c${Date.now().toString(36)}`;
  let app: App;
  let db: Firestore;
  let uid: string;
  let idToken: string;

  async function call(
    data: unknown,
    token: string | null = idToken,
  ): Promise<{ status: number; body: Reply }> {
    const res = await fetch(`http://${hosts!.functions}/${hosts!.project}/us-central1/candidates`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify({ data }),
    });
    return { status: res.status, body: (await res.json()) as Reply };
  }

  const place = (latitude: number, longitude: number) => ({
    location: { latitude, longitude, address: null },
    geohash: geohashOf(latitude, longitude),
  });

  beforeAll(async () => {
    process.env.FIRESTORE_EMULATOR_HOST = hosts!.firestore;
    app = initializeApp({ projectId: hosts!.project }, `candidates-${run}`);
    db = getFirestore(app);
    const signUp = await fetch(
      `http://${hosts!.auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-key`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ returnSecureToken: true }),
      },
    );
    ({ localId: uid, idToken } = (await signUp.json()) as { localId: string; idToken: string });
    const batch = db.batch();
    batch.set(db.doc(`Users/${uid}`), {
      userId: uid,
      showGender: 'everyone',
      editInfo: { userGender: 'man' },
      age_range: { min: '20', max: '50' },
      maximum_distance: 20,
      ...place(REYKJAVIK.latitude, REYKJAVIK.longitude),
    });
    // Ten neighbours within 10 km and a thousand people all over the world.
    for (let i = 0; i < 1010; i++) {
      const near = i < 10;
      const [lat, lon] = near
        ? [REYKJAVIK.latitude + i * 0.008, REYKJAVIK.longitude]
        : [-80 + ((i * 37) % 160), -179 + ((i * 53) % 358)];
      batch.set(db.doc(`Users/${run}p${String(i).padStart(4, '0')}`), {
        userId: `${run}p${String(i).padStart(4, '0')}`,
        UserName: `P${i}`,
        age: 30,
        showGender: 'everyone',
        editInfo: { userGender: 'woman' },
        Pictures: ['https://cloud.test/p.jpg'],
        ...place(lat, lon),
      });
      batch.set(db.doc(`Users/${run}p${String(i).padStart(4, '0')}/Private/fields`), {
        user_DOB: '1996-01-01 00:00:00.000',
        phoneNumber: '+15550000000',
      });
    }
    // One neighbour was passed already.
    batch.set(db.doc(`Users/${uid}/CheckedUser/${run}p0005`), {
      DislikedUser: `${run}p0005`,
      timestamp: new Date(),
    });
    await batch.commit();
  });

  afterAll(async () => {
    if (app) await deleteApp(app);
  });

  it('gives a sweep of every cell of the world nothing, and the function only the neighbourhood', async () => {
    const searcher = hostedStoreOnEmulator(uid, { firestore: hosts!.firestore, project: hosts!.project });
    try {
      const { store } = searcher;
      const alphabet = '0123456789bcdefghjkmnpqrstuvwxyz';
      const cells = [...alphabet].flatMap((a) => [...alphabet].map((b) => a + b));
      expect(cells).toHaveLength(1024);
      const outcomes = new Map<string, number>();
      for (let i = 0; i < cells.length; i += 64) {
        await Promise.all(
          cells.slice(i, i + 64).map(async (c) => {
            const q = store.query(
              store.collection('Users'),
              store.where('geohash', '>=', c),
              store.where('geohash', '<=', `${c}~`),
            );
            const code = await store.getDocs(q).then(
              (r) => `found ${r.size}`,
              (err: unknown) => (err instanceof ServiceError ? err.code : String(err)),
            );
            outcomes.set(code, (outcomes.get(code) ?? 0) + 1);
          }),
        );
      }
      expect(Object.fromEntries(outcomes)).toEqual({ 'permission-denied': 1024 });
    } finally {
      await searcher.close();
    }

    const found: Page['cards'] = [];
    let cursor: string | null = null;
    do {
      const { status, body } = await call({ cursor });
      expect(status).toBe(200);
      found.push(...body.result!.cards);
      cursor = body.result!.cursor;
    } while (cursor !== null);
    const mine = found.filter((c) => c.id.startsWith(run));
    expect(mine.map((c) => c.id)).toEqual(
      Array.from({ length: 10 }, (_, i) => `${run}p000${i}`).filter((id) => !id.endsWith('5')),
    );
    // Cards only: no place, no date of birth, no private field.
    for (const c of mine) {
      expect(Object.keys(c.data).sort()).toEqual([
        'Pictures',
        'UserName',
        'age',
        'distanceBW',
        'editInfo',
        'userId',
      ]);
    }
  });

  it('refuses a caller who is not signed in, and a cursor it did not give', async () => {
    expect((await call({ cursor: null }, null)).body.error?.status).toBe('UNAUTHENTICATED');
    expect((await call({ cursor: '{"phase":1}' })).body.error?.status).toBe('INVALID_ARGUMENT');
  });

  it('keeps the date of birth from everyone but its owner', async () => {
    const owner = hostedStoreOnEmulator(`${run}dob`, {
      firestore: hosts!.firestore,
      project: hosts!.project,
    });
    const stranger = hostedStoreOnEmulator(uid, { firestore: hosts!.firestore, project: hosts!.project });
    try {
      const ref = (s: typeof owner) => s.store.doc(`Users/${run}dob`);
      await owner.store.setDoc(ref(owner), {
        userId: `${run}dob`,
        user_DOB: '1990-05-01 00:00:00.000',
        age: 36,
      });
      expect((await owner.store.getDoc(ref(owner))).data()?.user_DOB).toBe('1990-05-01 00:00:00.000');
      const seen = (await stranger.store.getDoc(ref(stranger))).data();
      expect(seen?.age).toBe(36);
      expect(seen).not.toHaveProperty('user_DOB');
      await expect(
        stranger.store.getDoc(stranger.store.doc(`Users/${run}dob/Private/fields`)),
      ).rejects.toMatchObject({ code: 'permission-denied' });
    } finally {
      await Promise.all([owner.close(), stranger.close()]);
    }
  });
});
