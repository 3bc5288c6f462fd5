/*
 * Calls the selfie check function directly and reads the profile documents back from the store
 * emulator, with photo storage replaced by an in-memory map. The setup sets the emulator address,
 * initialises the app and only then loads the function's module; after that it seeds three
 * profiles and, for two of them, the photo their picture URL points to. The cases share these
 * profiles and go through one `run` helper, which builds the request that the platform would
 * otherwise deliver.
 */
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import type { CallableRequest } from 'firebase-functions/v2/https';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { sampleFaceJpeg } from '@velura/faces/testing';
import { emulatorHosts } from '../emulators/emulatorHosts.ts';

/**
 * The selfieCheck function on the store emulator (its rules engine and transactions). The bucket is
 * a map here: the file-store emulator cannot start on these machines.
 */
const bucket = vi.hoisted(() => new Map<string, Uint8Array>());
// Covers just the chain the function walks to its photo: bucket, file, download. A path absent
// from the map fails the download with an error.
vi.mock('firebase-admin/storage', () => ({
  getStorage: () => ({
    bucket: () => ({
      file: (path: string) => ({
        download: async () => {
          const bytes = bucket.get(path);
          if (!bytes) throw new Error(`No such object: ${path}`);
          // The download resolves to a list whose first element is the content, which the function
          // takes by destructuring.
          return [Buffer.from(bytes)];
        },
      }),
    }),
  }),
}));

const { hosts, skipped } = emulatorHosts();
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
/**
 * Three frames, the middle one made with the extra argument 25; the first and last are the same
 * picture.
 */
const poses = (face: 'first' | 'second') =>
  [sampleFaceJpeg(face), sampleFaceJpeg(face, 25), sampleFaceJpeg(face)].map(b64);
/**
 * The path is encoded as a single URL segment: `users/ann/1.jpg` becomes `users%2Fann%2F1.jpg`.
 */
const urlOf = (path: string) =>
  `https://firebasestorage.googleapis.com/v0/b/demo/o/${encodeURIComponent(path)}?alt=media&token=t`;

// Without emulator hosts the suite is skipped, and the reason, if there is one, is appended to its
// title.
describe.skipIf(!hosts)(`the hosted selfie check${skipped ?? ''}`, () => {
  let app: App;
  let run: (uid: string | null, data: unknown) => Promise<unknown>;

  beforeAll(async () => {
    process.env.FIRESTORE_EMULATOR_HOST = hosts!.firestore;
    app = initializeApp({ projectId: 'demo-velura-selfie' });
    const { selfieCheck } = await import('./selfieCheck.ts');
    // A null uid leaves `auth` undefined, which is how the function sees a caller who is not
    // signed in.
    run = (uid, data) =>
      Promise.resolve(
        selfieCheck.run({ auth: uid ? { uid, token: {} } : undefined, data } as unknown as CallableRequest),
      );
    const db = getFirestore();
    for (const [uid, face] of [
      ['ann', 'first'],
      ['bea', 'second'],
    ] as const) {
      bucket.set(`users/${uid}/1.jpg`, sampleFaceJpeg(face));
      await db.doc(`Users/${uid}`).set({ userId: uid, Pictures: [urlOf(`users/${uid}/1.jpg`)] });
    }
    // This photo path belongs to ann's folder, so cat's check ends before anything is downloaded.
    await db.doc('Users/cat').set({ userId: 'cat', Pictures: [urlOf('users/ann/1.jpg')] });
  }, 60_000);
  afterAll(() => deleteApp(app));

  it('sets the badge for the main photo only when the selfie is its person', async () => {
    expect(await run('ann', { frames: poses('first') })).toEqual({ verified: true });
    const ann = (await getFirestore().doc('Users/ann').get()).data();
    expect(ann?.photoVerified?.picture).toBe(urlOf('users/ann/1.jpg'));
    expect(await run('bea', { frames: poses('first') })).toMatchObject({
      verified: false,
      reason: 'mismatch',
    });
    // A mismatch is an ordinary result and not an error, so the document itself is read to show
    // that no badge was written.
    expect((await getFirestore().doc('Users/bea').get()).data()?.photoVerified).toBeUndefined();
  }, 60_000);

  it.each<[string, string | null, unknown, string]>([
    ['no sign-in', null, { frames: poses('first') }, 'unauthenticated'],
    ['frames that are not one JPEG a pose', 'ann', { frames: ['aGVsbG8='] }, 'invalid-argument'],
    ["a main photo in someone else's folder", 'cat', { frames: poses('first') }, 'failed-precondition'],
  ])('refuses %s', async (_name, uid, data, code) => {
    await expect(run(uid, data)).rejects.toMatchObject({ code });
  });
});
