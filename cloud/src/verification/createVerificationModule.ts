import type { IncomingMessage, ServerResponse } from 'node:http';
import { serverTimestamp } from '@velura/protocol';
import {
  PhotoVerifiedKey,
  SELFIE_LIMITS,
  SELFIE_POSES,
  UserKey,
  userDoc,
  type SelfieVerdict,
} from '@velura/layout';
import { filePathOfDownloadUrl } from '@velura/triggers';
import { SelfieRequestError, hourlyAllowance, ownMainPhotoPath, selfieFrames } from '@velura/faces/request';
import { CloudError } from '../cloudError.ts';
import type { CloudContext, CloudModule } from '../cloudModule.ts';
import { readBody } from '../http/readBody.ts';
import { sendJson } from '../http/sendJson.ts';
import type { FilesModule } from '../files/createFilesModule.ts';
import type { StoreModule } from '../store/createStoreModule.ts';
import { SelfieCheckerBusy, createSelfieChecker, type SelfieChecker } from './selfieChecker.ts';

export const SELFIE_CHECK_PATH = '/api/selfie-check';
/** Checks one account may ask for in an hour: each costs the server a few seconds of work. */
export const SELFIE_CHECKS_PER_HOUR = 12;

/** The frames, base64 in JSON, with room for the rest of the body. */
const MAX_BODY = Math.ceil((SELFIE_POSES.length * SELFIE_LIMITS.maxFrameBytes * 4) / 3) + 4096;

export interface VerificationModule extends CloudModule {
  readonly name: 'verification';
}

/** The request's frames, refused as the caller's error when they are not one JPEG a pose. */
function framesOf(body: Buffer): Uint8Array[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body.toString('utf8'));
  } catch {
    throw new CloudError('invalid-argument', 'The body must be JSON: { "frames": [base64 JPEG, …] }.');
  }
  return refusedAs(() => selfieFrames((parsed as { frames?: unknown } | null)?.frames));
}

function refusedAs<T>(fn: () => T): T {
  try {
    return fn();
  } catch (e) {
    if (e instanceof SelfieRequestError) throw new CloudError(e.code, e.message);
    throw e;
  }
}

/**
 * The selfie check, again on the server: the phone sends the frames of its poses, the face model
 * reads them in a thread of its own against the person's main photo, and only a check that passes
 * here sets the badge (`photoVerified`, which no client may write). The frames are never stored.
 */
// Only the request's checks here: the model itself is loaded by the worker thread alone.
export function createVerificationModule(
  ctx: CloudContext,
  checker: SelfieChecker = createSelfieChecker(),
): VerificationModule {
  const allowed = hourlyAllowance(SELFIE_CHECKS_PER_HOUR);

  async function check(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const m = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '');
    const uid = m ? await ctx.verifyIdToken(m[1]) : null;
    if (!uid)
      throw new CloudError('unauthenticated', 'Sign in first: the request carries no valid ID token.');
    const store = ctx.modules.get('store') as StoreModule;
    const files = ctx.modules.get('files') as FilesModule;
    const me = store.admin.get(userDoc(uid));
    if (!me) throw new CloudError('not-found', 'There is no profile to verify.');
    if (me[UserKey.isBlocked] === true) throw new CloudError('permission-denied', 'This account is blocked.');
    const frames = framesOf(await readBody(req, MAX_BODY));
    const pictures = me[UserKey.Pictures];
    const picture = Array.isArray(pictures) ? pictures[0] : undefined;
    // Only a photo of one's own folder in our file store: a badge vouches for what we hold.
    const photoPath = refusedAs(() => ownMainPhotoPath(uid, filePathOfDownloadUrl(picture)));
    const photo = files.readFile(photoPath);
    if (typeof picture !== 'string' || !photo)
      throw new CloudError('failed-precondition', 'Add a main photo before the selfie check.');
    if (!allowed(uid))
      throw new CloudError('resource-exhausted', 'Too many selfie checks: try again in an hour.');
    let verdict: SelfieVerdict;
    try {
      verdict = await checker.check(frames, photo);
    } catch (e) {
      if (e instanceof SelfieCheckerBusy) throw new CloudError('unavailable', e.message);
      throw new CloudError('invalid-argument', `The pictures could not be read: ${(e as Error).message}`);
    }
    if (verdict.ok) {
      // The main photo may have changed while the model read it: the badge is only for the one checked.
      const now = store.admin.get(userDoc(uid));
      const still = (now?.[UserKey.Pictures] as unknown[] | undefined)?.[0] === picture;
      if (!still) throw new CloudError('aborted', 'Your main photo changed during the check: try again.');
      await store.admin.set(
        userDoc(uid),
        {
          [UserKey.photoVerified]: {
            [PhotoVerifiedKey.picture]: picture,
            [PhotoVerifiedKey.time]: serverTimestamp(),
          },
        },
        { merge: true },
      );
    }
    ctx.log('info', `selfie check for ${uid}: ${verdict.ok ? 'passed' : verdict.reason}`);
    sendJson(
      res,
      200,
      verdict.ok ? { verified: true } : { verified: false, reason: verdict.reason, message: verdict.message },
    );
  }

  return {
    name: 'verification',
    async http(req, res, url) {
      if (url.pathname !== SELFIE_CHECK_PATH) return false;
      if (req.method !== 'POST') throw new CloudError('invalid-argument', 'Use POST.');
      await check(req, res);
      return true;
    },
    close: () => checker.close(),
  };
}
