import { SignJWT, jwtVerify, type JWTPayload } from 'jose';

const ISSUER = 'velura-local-cloud';

/**
 * Short HS256 tokens. Each kind has its own key and audience, so a token made for one purpose
 * (an ID token, a dev provider's access token) is refused for every other.
 */
export class TokenSigner {
  constructor(
    private readonly key: Uint8Array,
    private readonly audience: string,
  ) {}

  sign(claims: JWTPayload, subject: string, ttlSeconds: number): Promise<string> {
    // Rounded up, so a token never runs out before the lifetime its holder is told.
    const expiresAt = Math.ceil(Date.now() / 1000) + ttlSeconds;
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(ISSUER)
      .setAudience(this.audience)
      .setSubject(subject)
      .setIssuedAt()
      .setExpirationTime(expiresAt)
      .sign(this.key);
  }

  /** The token's claims, or null when it is malformed, forged, expired or of another kind. */
  async verify(token: string): Promise<(JWTPayload & { sub: string }) | null> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        issuer: ISSUER,
        audience: this.audience,
        algorithms: ['HS256'],
      });
      return typeof payload.sub === 'string' ? (payload as JWTPayload & { sub: string }) : null;
    } catch {
      return null; // every kind of bad token means the same to the caller: not signed in
    }
  }
}
