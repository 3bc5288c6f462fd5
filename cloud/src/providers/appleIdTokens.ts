import crypto from 'node:crypto';
import { createRemoteJWKSet, errors, jwtVerify } from 'jose';
import type { OutboundPolicy } from './outboundCall.ts';
import type { AppleSettings } from './providerSettings.ts';
import { ProviderUnavailableError, type VerifiedIdentity } from './verifiedIdentity.ts';

export const APPLE_ISSUER = 'https://appleid.apple.com';

/**
 * Checks a Sign in with Apple identity token: signed by one of the provider's published keys
 * (fetched once and cached; fetched again when a token names a key not yet seen, at most every
 * 30 s), issued by the provider, for this app, not expired, and carrying the hash of the nonce the
 * app asked with, so a token taken from another sign-in cannot be played again here.
 */
export class AppleIdTokens {
  private readonly keys: ReturnType<typeof createRemoteJWKSet>;

  constructor(
    private readonly settings: AppleSettings,
    policy: OutboundPolicy,
  ) {
    this.keys = createRemoteJWKSet(new URL(settings.keysUrl), {
      timeoutDuration: policy.timeoutMs,
      cooldownDuration: 30_000,
      cacheMaxAge: 24 * 3600_000,
    });
  }

  /**
   * The identity in the token, or null when any check fails.
   * @throws ProviderUnavailableError when the provider's keys cannot be fetched
   */
  async verify(idToken: unknown, rawNonce: unknown): Promise<VerifiedIdentity | null> {
    if (typeof idToken !== 'string' || typeof rawNonce !== 'string' || rawNonce === '') return null;
    if (this.settings.clientIds.length === 0) return null;
    try {
      const { payload } = await jwtVerify(idToken, this.keys, {
        issuer: APPLE_ISSUER,
        audience: this.settings.clientIds,
        algorithms: ['RS256'],
        requiredClaims: ['sub', 'exp', 'iat', 'nonce'],
      });
      const expected = crypto.createHash('sha256').update(rawNonce).digest();
      const given = Buffer.from(String(payload.nonce), 'hex');
      if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return null;
      // The provider shares no name or picture in the token.
      return { subject: payload.sub!, displayName: null, photoURL: null };
    } catch (err) {
      if (err instanceof errors.JWKSTimeout || isFetchFailure(err)) {
        throw new ProviderUnavailableError(`apple keys: ${(err as Error).message}`, { cause: err });
      }
      if (err instanceof errors.JOSEError) return null;
      throw err;
    }
  }
}

/** The keys could not be fetched at all (network), or came back as an error or not as keys. */
function isFetchFailure(err: unknown): boolean {
  if (err instanceof errors.JWKSInvalid) return true;
  if (err instanceof errors.JOSEError)
    return err.code === 'ERR_JOSE_GENERIC' && /response|fetch/i.test(err.message);
  return err instanceof TypeError; // fetch's own failure
}
