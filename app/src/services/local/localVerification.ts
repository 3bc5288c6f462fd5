/*
 * Sends selfie frames to the local cloud as base64 in one JSON request and returns its verdict.
 * The ID token is asked for on each check, before any frame is encoded, so a signed-out user sends
 * nothing. Failures reject with a `ServiceError`.
 */
import { ServiceError, type SelfieCheckResult, type VerificationApi } from '../api.ts';
import { blobToBase64 } from '../../lib/blobToBase64.ts';

/** The path of the local cloud's selfie check. */
export const SELFIE_CHECK_PATH = '/api/selfie-check';

/** The local cloud's selfie check, over HTTP with the ID token as bearer. */
export function localVerification(httpUrl: string, idToken: () => Promise<string | null>): VerificationApi {
  return {
    async checkSelfie(frames) {
      const token = await idToken();
      if (!token) throw new ServiceError('unauthenticated', 'Sign in first.');
      let res: Response;
      try {
        res = await fetch(httpUrl.replace(/\/$/, '') + SELFIE_CHECK_PATH, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify({ frames: await Promise.all(frames.map(blobToBase64)) }),
        });
      } catch (err) {
        throw new ServiceError('unavailable', 'The selfie check cannot be reached.', err);
      }
      // An answer that is not JSON becomes null and is handled as a failure below.
      const body = (await res.json().catch(() => null)) as
        (SelfieCheckResult & { error?: { code: string; message: string } }) | null;
      // An `error` in the body counts even with a success status. A 502 with an HTML page gives
      // code `unknown` and "The selfie check answered 502."
      if (!res.ok || !body || body.error)
        throw new ServiceError(
          body?.error?.code ?? 'unknown',
          body?.error?.message ?? `The selfie check answered ${res.status}.`,
        );
      return body;
    },
  };
}
