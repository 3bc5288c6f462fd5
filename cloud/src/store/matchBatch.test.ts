/**
 * The like that makes a match, written as the app writes it: one batch of both match entries, the
 * like and the other's `LikedBy`, through the real access rules. Only someone the other person
 * liked may put a match into their list; a batch that tries it otherwise is refused whole.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StoreClient, bindStore, type BoundStore } from '@velura/client';
import { signInNewUser, startTestCloud, type TestCloud } from '../testing/startTestCloud.ts';

let cloud: TestCloud;
const users: Record<'ann' | 'bob' | 'cy', { uid: string; store: BoundStore }> = {} as never;

beforeAll(async () => {
  cloud = await startTestCloud();
  for (const name of ['ann', 'bob', 'cy'] as const) {
    const user = await signInNewUser(cloud);
    const client = new StoreClient(user.conn);
    users[name] = { uid: user.account.uid, store: bindStore(() => client) };
  }
});
afterAll(() => cloud.stop());

/** What `me` writes on liking `other` back: the app's batch. */
function likeBack(me: (typeof users)['ann'], other: (typeof users)['ann']) {
  const { store } = me;
  const batch = store.writeBatch();
  const entry = (about: string) => ({
    Matches: about,
    userName: 'x',
    isRead: false,
    timestamp: store.serverTimestamp(),
  });
  batch.set(store.doc(`Users/${me.uid}/Matches/${other.uid}`), entry(other.uid));
  batch.set(store.doc(`Users/${other.uid}/Matches/${me.uid}`), entry(me.uid));
  batch.set(store.doc(`Users/${me.uid}/CheckedUser/${other.uid}`), {
    LikedUser: other.uid,
    timestamp: store.serverTimestamp(),
  });
  batch.set(store.doc(`Users/${other.uid}/LikedBy/${me.uid}`), {
    LikedBy: me.uid,
    timestamp: store.serverTimestamp(),
  });
  return batch.commit();
}

const exists = async (store: BoundStore, path: string) => (await store.getDoc(store.doc(path))).exists();

describe('a match as one batch', () => {
  it('lands whole for someone the other liked, and is refused whole for anyone else', async () => {
    const { ann, bob, cy } = users;
    // Ann liked Bob: Bob may complete the match.
    await ann.store.setDoc(ann.store.doc(`Users/${bob.uid}/LikedBy/${ann.uid}`), {
      LikedBy: ann.uid,
      timestamp: ann.store.serverTimestamp(),
    });
    await likeBack(bob, ann);
    expect(await exists(ann.store, `Users/${ann.uid}/Matches/${bob.uid}`)).toBe(true);
    expect(await exists(bob.store, `Users/${bob.uid}/Matches/${ann.uid}`)).toBe(true);
    expect(await exists(ann.store, `Users/${ann.uid}/LikedBy/${bob.uid}`)).toBe(true);

    // Ann never liked Cy: Cy's batch is refused, and nothing of it lands, his own entries neither.
    await expect(likeBack(cy, ann)).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await exists(ann.store, `Users/${ann.uid}/Matches/${cy.uid}`)).toBe(false);
    expect(await exists(cy.store, `Users/${cy.uid}/Matches/${ann.uid}`)).toBe(false);
    expect(await exists(cy.store, `Users/${cy.uid}/CheckedUser/${ann.uid}`)).toBe(false);
    expect(await exists(ann.store, `Users/${ann.uid}/LikedBy/${cy.uid}`)).toBe(false);
  });
});
