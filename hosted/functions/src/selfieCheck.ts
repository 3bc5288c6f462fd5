/**
 * The selfie check on the hosted backend, as the local cloud runs it: the phone's pose frames are
 * read again with the face model (on the WebAssembly engine, both from their npm packages) against
 * the person's main photo, and only a check that passes here sets `photoVerified`, which the rules
 * keep every client from writing. The frames are only read, never stored.
 */
import { getFirestore, FieldValue } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';
import { logger } from 'firebase-functions';
import { HttpsError, onCall } from 'firebase-functions/v2/https';
import { PhotoVerifiedKey, UserKey, userDoc } from '@velura/layout';
import { filePathOfDownloadUrl } from '@velura/triggers';
import {
  SelfieRequestError,
  checkSelfie,
  createNodeFaceReader,
  hourlyAllowance,
  ownMainPhotoPath,
  selfieFrames,
  type FaceReader,
} from '@velura/faces';

/** Checks one account may ask for in an hour, per instance of the function. */
const CHECKS_PER_HOUR = 12;
const allowed = hourlyAllowance(CHECKS_PER_HOUR);

let reader: Promise<FaceReader> | null = null;
/** The model, loaded once per instance (the first check of an instance waits a second for it). */
function faceReader(): Promise<FaceReader> {
  reader ??= createNodeFaceReader();
  reader.catch(() => (reader = null));
  return reader;
}

function refusedAs<T>(fn: () => T): T {
  try {
    return fn();
  } catch (e) {
    if (e instanceof SelfieRequestError) throw new HttpsError(e.code, e.message);
    throw e;
  }
}

export const selfieCheck = onCall({ memory: '2GiB', timeoutSeconds: 120 }, async (request) => {
  if (!request.auth) throw new HttpsError('unauthenticated', 'Sign in first.');
  const uid = request.auth.uid;
  const frames = refusedAs(() => selfieFrames((request.data as { frames?: unknown } | null)?.frames));
  const ref = getFirestore().doc(userDoc(uid));
  const me = (await ref.get()).data();
  if (!me) throw new HttpsError('not-found', 'There is no profile to verify.');
  if (me[UserKey.isBlocked] === true) throw new HttpsError('permission-denied', 'This account is blocked.');
  const picture = (me[UserKey.Pictures] as unknown[] | undefined)?.[0];
  const photoPath = refusedAs(() => ownMainPhotoPath(uid, filePathOfDownloadUrl(picture)));
  if (!allowed(uid))
    throw new HttpsError('resource-exhausted', 'Too many selfie checks: try again in an hour.');
  const [photo] = await getStorage().bucket().file(photoPath).download();
  let verdict;
  try {
    verdict = await checkSelfie(await faceReader(), frames, new Uint8Array(photo));
  } catch (e) {
    throw new HttpsError('invalid-argument', `The pictures could not be read: ${(e as Error).message}`);
  }
  if (verdict.ok) {
    // Only for the photo checked: a main photo changed meanwhile gets no badge.
    await getFirestore().runTransaction(async (t) => {
      const now = (await t.get(ref)).data();
      if ((now?.[UserKey.Pictures] as unknown[] | undefined)?.[0] !== picture)
        throw new HttpsError('aborted', 'Your main photo changed during the check: try again.');
      t.update(ref, {
        [UserKey.photoVerified]: {
          [PhotoVerifiedKey.picture]: picture,
          [PhotoVerifiedKey.time]: FieldValue.serverTimestamp(),
        },
      });
    });
  }
  logger.info(`selfie check for ${uid}: ${verdict.ok ? 'passed' : verdict.reason}`);
  return verdict.ok
    ? { verified: true }
    : { verified: false, reason: verdict.reason, message: verdict.message };
});
