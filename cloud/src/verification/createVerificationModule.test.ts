/*
 * Runs the selfie check over HTTP against a test cloud that all the tests share. Users sign in
 * once, put a main photo in place through the ordinary file and store clients, then post frames as
 * base64 JSON. The outcome is judged twice: by the HTTP answer and by the user document the server
 * holds afterwards. The refusal cases run after the badge test and lean on the profile it wrote
 * for Alice.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FilesClient, StoreClient, bindStore } from '@velura/client';
import { isPhotoVerified, userDoc, userPhotoPath } from '@velura/layout';
import { sampleFaceJpeg } from '@velura/faces/testing';
import { signInNewUser, startTestCloud, type TestCloud, type TestUser } from '../testing/startTestCloud.ts';
import type { StoreModule } from '../store/createStoreModule.ts';
import { SELFIE_CHECK_PATH } from './createVerificationModule.ts';

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
/** Straight, tilted, smiling (the sample faces smile). */
const poses = (face: 'first' | 'second') =>
  [sampleFaceJpeg(face), sampleFaceJpeg(face, 25), sampleFaceJpeg(face)].map(b64);

describe('selfie check on the cloud', () => {
  let cloud: TestCloud;
  let alice: TestUser;
  let bob: TestUser;

  // The check takes `Pictures[0]` and accepts it only from the user's own folder, so the upload
  // comes first and its URL becomes the sole entry. Merging leaves the document's other fields
  // alone.
  async function withMainPhoto(user: TestUser, face: 'first' | 'second'): Promise<string> {
    const url = await new FilesClient(cloud.url, user.auth).uploadFile(
      userPhotoPath(user.account.uid, 1),
      sampleFaceJpeg(face),
      'image/jpeg',
    );
    const store = bindStore(() => new StoreClient(user.conn));
    await store.setDoc(
      store.doc(userDoc(user.account.uid)),
      { userId: user.account.uid, Pictures: [url] },
      { merge: true },
    );
    return url;
  }

  async function ask(
    user: TestUser | null,
    body: unknown,
  ): Promise<{ status: number; body: Record<string, unknown> }> {
    // A null user sends no authorization header at all, which is how the 401 case arises.
    const token = user ? await user.auth.getIdToken() : null;
    const res = await fetch(cloud.url + SELFIE_CHECK_PATH, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  }
  const stored = (uid: string) => (cloud.modules.get('store') as StoreModule).admin.get(userDoc(uid));

  beforeAll(async () => {
    cloud = await startTestCloud();
    alice = await signInNewUser(cloud);
    bob = await signInNewUser(cloud);
  });
  afterAll(() => cloud.stop());

  // The first check also starts the worker and loads the face model, hence 60 seconds in place of
  // the configured 20.
  it('sets the badge for the main photo when the selfie is its person, and only then', async () => {
    const url = await withMainPhoto(alice, 'first');
    await withMainPhoto(bob, 'second');

    const passed = await ask(alice, { frames: poses('first') });
    expect(passed).toEqual({ status: 200, body: { verified: true } });
    // The badge also holds a server time, so only its picture is matched.
    expect(stored(alice.account.uid)?.photoVerified).toMatchObject({ picture: url });
    expect(isPhotoVerified(stored(alice.account.uid))).toBe(true);

    // Bob shows Alice's face: no badge.
    const failed = await ask(bob, { frames: poses('first') });
    expect(failed.body).toMatchObject({ verified: false, reason: 'mismatch' });
    expect(stored(bob.account.uid)?.photoVerified).toBeUndefined();
  }, 60_000);

  // This table is built before `beforeAll` runs, when `alice` is still undefined; 'none' stands in
  // for her until the test body. Her three cases fail on their frames, before the hourly allowance
  // is counted.
  it.each<[string, TestUser | 'none' | null, unknown, number]>([
    ['no sign-in', null, { frames: [] }, 401],
    ['not JSON frames', 'none', { frames: 'x' }, 400],
    ['two frames for three poses', 'none', { frames: ['/9g=', '/9g='] }, 400],
    ['frames that are not JPEG', 'none', { frames: ['aGVsbG8=', 'aGVsbG8=', 'aGVsbG8='] }, 400],
  ])('refuses %s with a clear error', async (_name, who, body, status) => {
    const res = await ask(who === 'none' ? alice : who, body);
    expect(res.status).toBe(status);
    expect(typeof (res.body.error as { message?: unknown })?.message).toBe('string');
  });
});
