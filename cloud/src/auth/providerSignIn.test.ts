/*
 * Signs in through a client against a test cloud with dev features off, while two local servers
 * stand in for the Facebook Graph and for Apple's published keys. The first suite shares one
 * cloud, both servers and one RSA key pair; where a test needs the Graph to refuse or fail, it
 * queues replies that come ahead of the default ones. The second suite starts a cloud of its own
 * and checks the sign-in return page together with its script policy.
 */
import crypto from 'node:crypto';
import { SignJWT, exportJWK, generateKeyPair, type CryptoKey } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeProvider, type FakeProvider } from '../testing/startFakeProvider.ts';
import { newAuth, startTestCloud, type TestCloud } from '../testing/startTestCloud.ts';
import { loadProviderSettings } from '../providers/providerSettings.ts';

describe('Facebook and Apple sign-in with dev features off', () => {
  let graph: FakeProvider;
  let apple: FakeProvider;
  let key: CryptoKey;
  let cloud: TestCloud;

  beforeAll(async () => {
    // Both replies name user 42, whatever token is sent, so different token strings stand for the
    // same person. The `app_id` has to equal `FACEBOOK_APP_ID` in the settings below.
    graph = await startFakeProvider((req) =>
      req.url.includes('/debug_token')
        ? {
            status: 200,
            body: {
              data: { app_id: '100000000000001', type: 'USER', is_valid: true, user_id: '42', scopes: [] },
            },
          }
        : {
            status: 200,
            body: { id: '42', name: 'Ann Lee', picture: { data: { url: 'https://p.example/a.jpg' } } },
          },
    );
    const pair = await generateKeyPair('RS256');
    key = pair.privateKey;
    // Only the public half is published. Its `kid` matches the header of the token signed in the
    // Apple test, which is how the verifier finds the key in the set.
    const jwk = { ...(await exportJWK(pair.publicKey)), kid: 'k1', alg: 'RS256' };
    apple = await startFakeProvider(() => ({ status: 200, body: { keys: [jwk] } }));
    // Built after both servers are up, because their addresses are known only then.
    const providers = loadProviderSettings({
      FACEBOOK_APP_ID: '100000000000001',
      FACEBOOK_APP_SECRET: 'secret',
      FACEBOOK_GRAPH_URL: graph.url,
      APPLE_KEYS_URL: `${apple.url}/auth/keys`,
      PROVIDER_BACKOFF_MS: '1',
    });
    cloud = await startTestCloud({ devFeatures: false, providers });
  });
  afterAll(async () => {
    // Optional calls, since a `beforeAll` that failed part way leaves the later variables unset.
    await cloud?.stop();
    await graph?.close();
    await apple?.close();
  });

  it('makes an account from a Facebook token the Graph vouches for, the same one each time', async () => {
    const { auth, conn } = newAuth(cloud);
    const first = await auth.signInWithCredential(auth.facebookCredential('EAAB-real-looking-token'));
    // The picture stays on the provider's servers: the app is offered none, so none is stored.
    expect(first).toMatchObject({ displayName: 'Ann Lee', photoURL: null });
    // A different token for the same Graph user: the account has to be found by the provider's
    // user id, not by the token.
    const again = await auth.signInWithCredential(auth.facebookCredential('EAAB-another-token-of-42'));
    expect(again.uid).toBe(first.uid);
    graph.queue({ status: 200, body: { data: { is_valid: false, error: { code: 190 } } } });
    await expect(
      auth.signInWithCredential(auth.facebookCredential('EAAB-expired-token00')),
    ).rejects.toMatchObject({
      code: 'invalid-credential',
    });
    conn.close();
  });

  it('makes an account from an Apple ID token with the nonce it was asked with, and no other', async () => {
    const { auth, conn } = newAuth(cloud);
    const nonce = 'n-' + crypto.randomUUID();
    // The token holds the SHA-256 hex of the nonce while the client passes the raw one, so the two
    // match only after hashing.
    const idToken = await new SignJWT({ nonce: crypto.createHash('sha256').update(nonce).digest('hex') })
      .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
      .setIssuer('https://appleid.apple.com')
      .setAudience('app.velura')
      .setSubject('001.apple.person')
      .setIssuedAt()
      .setExpirationTime('5m')
      .sign(key);
    // The wrong nonce goes first and the same token then succeeds, which pins the refusal on the
    // nonce and shows that a refused try does not use the token up.
    await expect(
      auth.signInWithCredential(auth.appleCredential(idToken, 'code', 'another')),
    ).rejects.toMatchObject({
      code: 'invalid-credential',
    });
    const account = await auth.signInWithCredential(auth.appleCredential(idToken, 'code', nonce));
    expect(account.uid).toMatch(/\S/);
    conn.close();
  });

  it('tells the person to try again when the provider cannot be asked', async () => {
    const { auth, conn } = newAuth(cloud);
    // Three failures in a row, because after fewer a retry could reach the default good reply and
    // sign the person in.
    graph.queue(...Array(3).fill({ status: 503, body: { error: { code: 2, message: 'unavailable' } } }));
    await expect(
      auth.signInWithCredential(auth.facebookCredential('EAAB-real-looking-token')),
    ).rejects.toMatchObject({
      code: 'unavailable',
    });
    conn.close();
  });
});

describe('the page real providers send the browser back to', () => {
  it('is served with dev features off, and only its own script may run', async () => {
    const cloud = await startTestCloud({ devFeatures: false });
    try {
      const res = await fetch(`${cloud.url}/__/auth/handler`);
      const html = await res.text();
      const script = /<script>(.*?)<\/script>/s.exec(html)![1]!;
      // The browser hashes the exact text between the tags, whitespace included, so the script is
      // hashed here just as it was served.
      const hash = crypto.createHash('sha256').update(script).digest('base64');
      expect(res.headers.get('content-security-policy')).toContain(`script-src 'sha256-${hash}'`);
      // On a phone it goes on to the app's own link, with the fragment that holds the token.
      expect(script).toContain("location.replace('app.velura://auth/handler'+location.search+location.hash)");
    } finally {
      await cloud.stop();
    }
  });
});
