/**
 * The discovery deck's pages on the hosted backend. The store's rules cannot see how wide a range
 * is or where it lies, so clients list no user but themselves there; this callable function runs the
 * deck's query instead, from the caller's own stored position, distance, age range and "Show Me"
 * (`candidatePage` of `@velura/triggers`, the code the local cloud runs), and returns cards only.
 */
import { FieldPath, getFirestore, type Firestore, type Query } from 'firebase-admin/firestore';
import { HttpsError, onCall } from 'firebase-functions/v2/https';
import {
  CheckedUserKey,
  EditInfoKey,
  USERS,
  UserKey,
  checkedUserCollection,
  likedByCollection,
  unmatchedCollection,
  userDoc,
} from '@velura/layout';
import { CandidatePageError, candidatePage, type CandidateSource } from '@velura/triggers';

/**
 * The hosted store as the page reads it: each ring's ranges from the index of gender and geohash
 * (the age range is applied as the rows are read: one range per query keeps to one index).
 */
export function firestoreCandidateSource(db: Firestore = getFirestore()): CandidateSource {
  return {
    async user(uid) {
      const snap = await db.doc(userDoc(uid)).get();
      return snap.exists ? (snap.data() ?? {}) : null;
    },
    likedBy: async (uid) =>
      (await db.collection(likedByCollection(uid)).select().get()).docs.map((d) => d.id),
    checked: async (uid) =>
      (
        await db
          .collection(checkedUserCollection(uid))
          .select(CheckedUserKey.LikedUser, CheckedUserKey.DislikedUser)
          .get()
      ).docs.map((d) => d.data()),
    unmatched: async (uid) =>
      (await db.collection(unmatchedCollection(uid)).select().get()).docs.map((d) => d.id),
    async nearby([start, end], filter) {
      let q: Query = db.collection(USERS);
      if (filter.gender !== null)
        q = q.where(new FieldPath(UserKey.editInfo, EditInfoKey.userGender), '==', filter.gender);
      q = q.where(UserKey.geohash, '>=', start).where(UserKey.geohash, '<=', end).orderBy(UserKey.geohash);
      return (await q.get()).docs.map((d) => ({ id: d.id, data: d.data() }));
    },
  };
}

/** The caller's page after `data.cursor`, or a refusal in the platform's words. */
export async function candidatesFor(source: CandidateSource, uid: string, data: unknown) {
  const me = await source.user(uid);
  if (me?.[UserKey.isBlocked] === true) throw new HttpsError('permission-denied', 'This account is blocked.');
  try {
    return await candidatePage(source, uid, (data as { cursor?: unknown } | null)?.cursor ?? null);
  } catch (err) {
    if (err instanceof CandidatePageError) throw new HttpsError(err.code, err.message);
    throw err;
  }
}

export const candidates = onCall(async (request) => {
  if (!request.auth) throw new HttpsError('unauthenticated', 'Sign in first.');
  return candidatesFor(firestoreCandidateSource(), request.auth.uid, request.data);
});
