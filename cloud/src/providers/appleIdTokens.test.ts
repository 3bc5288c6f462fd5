/*
 * Runs AppleIdTokens against a fake provider that publishes one RSA key, with tokens signed here
 * by its private half. The refusal cases start from an acceptable token or nonce and spoil it,
 * expecting null. Keys that cannot be fetched must instead raise ProviderUnavailableError, so that
 * an outage is not mistaken for a bad token. The provider and key pairs are shared by the tests.
 */
import crypto from 'node:crypto';
import { SignJWT, exportJWK, generateKeyPair, type CryptoKey } from 'jose';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeProvider, type FakeProvider } from '../testing/startFakeProvider.ts';
import { APPLE_ISSUER, AppleIdTokens } from './appleIdTokens.ts';
import { ProviderUnavailableError } from './verifiedIdentity.ts';

const NONCE = 'raw-nonce-from-the-app';
/**
 * Hex matters: the verifier decodes the claim from hex and compares the bytes with its own SHA-256
 * digest.
 */
const hashed = (n: string) => crypto.createHash('sha256').update(n).digest('hex');
const FAST = { timeoutMs: 300, attempts: 1, backoffMs: 1 };

describe('Apple ID tokens', () => {
  let keys: FakeProvider;
  let signing: CryptoKey;
  let stranger: CryptoKey;
  let verifier: AppleIdTokens;

  // Passing the claims through JSON drops those set to undefined, which is how a case leaves out
  // the nonce. The key id stays key-1 even when another key signs, so that token finds the
  // published key and fails on its signature.
  const token = (
    claims: Record<string, unknown> = {},
    opts: { key?: CryptoKey; kid?: string; exp?: string } = {},
  ) =>
    new SignJWT(
      JSON.parse(
        JSON.stringify({
          iss: APPLE_ISSUER,
          aud: 'app.velura',
          sub: '001234.abcdef0123456789.0123',
          nonce: hashed(NONCE),
          email: 'x@privaterelay.appleid.com',
          ...claims,
        }),
      ) as Record<string, unknown>,
    )
      .setProtectedHeader({ alg: 'RS256', kid: opts.kid ?? 'key-1' })
      .setIssuedAt()
      .setExpirationTime(opts.exp ?? '10m')
      .sign(opts.key ?? signing);

  beforeAll(async () => {
    const pair = await generateKeyPair('RS256');
    signing = pair.privateKey;
    stranger = (await generateKeyPair('RS256')).privateKey;
    // The exported key carries no key id, so it is added here to match the one in the token
    // header.
    const jwk = { ...(await exportJWK(pair.publicKey)), kid: 'key-1', use: 'sig', alg: 'RS256' };
    keys = await startFakeProvider(() => ({ status: 200, body: { keys: [jwk] } }));
    verifier = new AppleIdTokens({ clientIds: ['app.velura'], keysUrl: `${keys.url}/auth/keys` }, FAST);
  });
  beforeEach(() => {
    keys.requests.length = 0;
  });
  afterAll(() => keys.close());

  it('accepts a token signed by a published key, for this app, with the nonce’s hash; the keys are fetched once', async () => {
    // A new verifier starts with no cached keys, so the request count does not depend on which
    // tests ran before.
    const fresh = new AppleIdTokens({ clientIds: ['app.velura'], keysUrl: `${keys.url}/auth/keys` }, FAST);
    expect(await fresh.verify(await token(), NONCE)).toEqual({
      subject: '001234.abcdef0123456789.0123',
      displayName: null,
      photoURL: null,
    });
    expect(await fresh.verify(await token(), NONCE)).not.toBeNull();
    expect(keys.requests.map((r) => r.url)).toEqual(['/auth/keys']);
  });

  it.each<[string, () => Promise<string>, string]>([
    ['another app’s token', () => token({ aud: 'com.other.app' }), NONCE],
    ['another issuer', () => token({ iss: 'https://evil.example' }), NONCE],
    ['an expired token', () => token({}, { exp: '-1m' }), NONCE],
    ['the wrong nonce', () => token(), 'another-nonce'],
    ['a token without a nonce', () => token({ nonce: undefined }), NONCE],
    ['a signature by a key that is not published', () => token({}, { key: stranger }), NONCE],
    ['a key id that is not published', () => token({}, { kid: 'key-9' }), NONCE],
    [
      'an unsigned token',
      async () => {
        // Keeps the valid claims but swaps the header and leaves the signature empty; the verifier
        // accepts RS256 alone.
        const [, body] = (await token()).split('.');
        return `${Buffer.from('{"alg":"none"}').toString('base64url')}.${body}.`;
      },
      NONCE,
    ],
  ])('refuses %s', async (_name, make, nonce) => {
    expect(await verifier.verify(await make(), nonce)).toBeNull();
  });

  it('refuses a call without the raw nonce', async () => {
    expect(await verifier.verify(await token(), undefined)).toBeNull();
  });

  it('cannot say when the keys cannot be fetched', async () => {
    const down = new AppleIdTokens(
      { clientIds: ['app.velura'], keysUrl: 'http://127.0.0.1:9/auth/keys' },
      FAST,
    );
    await expect(down.verify(await token(), NONCE)).rejects.toBeInstanceOf(ProviderUnavailableError);
    // The 503 reaches only a verifier that has yet to fetch its keys, hence another new one below.
    keys.queue({ status: 503, body: 'busy' });
    const busy = new AppleIdTokens({ clientIds: ['app.velura'], keysUrl: `${keys.url}/auth/keys` }, FAST);
    await expect(busy.verify(await token(), NONCE)).rejects.toBeInstanceOf(ProviderUnavailableError);
  });
});
