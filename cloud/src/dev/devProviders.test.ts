import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthClient, CloudConnection } from '@velura/client';
import { newAuth, startTestCloud, type TestCloud } from '../testing/startTestCloud.ts';

const APP_ID = '123456789012345';
const DENIED =
  '/connect/login_success.html?error=access_denied&error_code=200&error_description=Permissions+error&error_reason=user_denied';

describe('dev Facebook and Apple providers', () => {
  let cloud: TestCloud;
  let conn: CloudConnection;
  let auth: AuthClient;
  const handler = () => `${cloud.url}/__/auth/handler`;

  beforeAll(async () => {
    cloud = await startTestCloud({ oauthRedirectOrigins: ['https://app.example'] });
    ({ conn, auth } = newAuth(cloud));
  });
  afterAll(async () => {
    auth.dispose();
    conn.close();
    await cloud.stop();
  });

  /** The dialog address exactly as the sign-in screen builds it (redirect_uri not encoded). */
  const dialogUrl = (redirect = handler()) =>
    `${cloud.url}/dialog/oauth?client_id=${APP_ID}&redirect_uri=${redirect}&response_type=token&scope=email,public_profile,`;

  async function choose(fields: Record<string, string>, redirect = handler()): Promise<Response> {
    return fetch(`${cloud.url}/dialog/oauth/confirm`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ client_id: APP_ID, redirect_uri: redirect, scope: 'email', ...fields }),
    });
  }

  /** The token as the in-app web page takes it: between "access_token=" and the next "&". */
  function tokenFrom(location: string): string {
    return location.split('access_token=')[1].split('&')[0];
  }

  it('shows the choice page, redirects with #access_token and signs in with the chosen name and photo', async () => {
    const page = await fetch(dialogUrl());
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).toContain('name="name"');
    expect(html).toContain('/dev/avatars/1.svg');
    expect(page.headers.get('content-security-policy')).toContain("script-src 'none'");

    const res = await choose({ name: 'Alex Morgan', photo: '3', decision: 'allow' });
    expect(res.status).toBe(302);
    const location = res.headers.get('location')!;
    expect(location.startsWith(`${handler()}#access_token=`)).toBe(true);
    expect(location).toMatch(/&expires_in=\d+/);

    const account = await auth.signInWithCredential(auth.facebookCredential(tokenFrom(location)));
    expect(account).toMatchObject({
      displayName: 'Alex Morgan',
      photoURL: `${cloud.url}/dev/avatars/3.svg`,
      phoneNumber: null,
    });
    const avatar = await fetch(account.photoURL!);
    expect(avatar.headers.get('content-type')).toBe('image/svg+xml');

    // The same identity always reaches the same account.
    const again = await choose({ name: 'alex morgan', photo: '1', decision: 'allow' });
    const second = await auth.signInWithCredential(
      auth.facebookCredential(tokenFrom(again.headers.get('location')!)),
    );
    expect(second.uid).toBe(account.uid);
    const other = await choose({ name: 'Sam Lee', photo: '1', decision: 'allow' });
    const third = await auth.signInWithCredential(
      auth.facebookCredential(tokenFrom(other.headers.get('location')!)),
    );
    expect(third.uid).not.toBe(account.uid);

    expect((await fetch(handler())).status).toBe(200);
  });

  it('sends a denial to the access-denied address', async () => {
    const res = await choose({ name: 'Alex', decision: 'deny' });
    expect(res.status).toBe(302);
    expect(res.headers.get('location')).toBe(`${cloud.url}${DENIED}`);
    expect((await fetch(`${cloud.url}${DENIED}`)).status).toBe(200);
  });

  it.each([
    ['another site', 'https://evil.example/steal'],
    ['a look-alike host', `${'http://127.0.0.1.evil.example'}/__/auth/handler`],
    ['a script address', 'javascript:alert(1)'],
    ['no address', ''],
  ])('refuses a redirect to %s (no open redirect)', async (_what, redirect) => {
    expect((await fetch(dialogUrl(redirect))).status).toBe(400);
    const res = await choose({ name: 'Alex', decision: 'allow' }, redirect);
    expect(res.status).toBe(400);
    expect(res.headers.get('location')).toBeNull();
  });

  it('redirects to an allow-listed origin, and checks the app id and response type', async () => {
    const res = await choose({ name: 'Alex', decision: 'allow' }, 'https://app.example/__/auth/handler');
    expect(res.headers.get('location')).toMatch(/^https:\/\/app\.example\/__\/auth\/handler#access_token=/);
    expect((await fetch(dialogUrl().replace(APP_ID, '123'))).status).toBe(400);
    expect((await fetch(dialogUrl().replace('response_type=token', 'response_type=code'))).status).toBe(400);
  });

  it('asks again for an empty name, with the text escaped', async () => {
    const res = await choose({ name: '   ', decision: 'allow', redirect_uri: handler() });
    expect(res.status).toBe(400);
    expect(await res.text()).toContain('Enter a name');
    const page = await (await fetch(dialogUrl(`${handler()}?x="><script>`))).text();
    expect(page).not.toContain('"><script>');
  });

  it('refuses forged, tampered and foreign tokens', async () => {
    const res = await choose({ name: 'Alex', decision: 'allow' });
    const token = tokenFrom(res.headers.get('location')!);
    const [h, p, sig] = token.split('.');
    const tampered = [
      h,
      Buffer.from(JSON.stringify({ sub: '1', name: 'Mallory' })).toString('base64url'),
      sig,
    ].join('.');
    for (const bad of ['EAAB-not-a-token', tampered]) {
      await expect(auth.signInWithCredential(auth.facebookCredential(bad))).rejects.toMatchObject({
        code: 'invalid-credential',
      });
    }
    // An ID token is not a provider token, and the other way round.
    const { idToken } = (await conn.request('auth.signIn', {
      credential: auth.facebookCredential(token),
    })) as {
      idToken: string;
    };
    await expect(auth.signInWithCredential(auth.facebookCredential(idToken))).rejects.toMatchObject({
      code: 'invalid-credential',
    });
    await expect(conn.request('auth', { token })).rejects.toMatchObject({ code: 'unauthenticated' });
    void p;
  });

  it('Apple: the dev authorization gives an identity token and a single-use code that sign in', async () => {
    const authorize = async (body: Record<string, unknown>) =>
      (await (
        await fetch(`${cloud.url}/dev/apple/authorize`, { method: 'POST', body: JSON.stringify(body) })
      ).json()) as { status: string; identityToken: string; authorizationCode: string };
    const first = await authorize({ email: 'kim@example.com' });
    expect(first.status).toBe('authorized');
    const account = await auth.signInWithCredential(
      auth.appleCredential(first.identityToken, first.authorizationCode),
    );
    // Apple hands over no name, picture or number.
    expect(account).toMatchObject({ displayName: null, photoURL: null, phoneNumber: null });
    await expect(
      auth.signInWithCredential(auth.appleCredential(first.identityToken, first.authorizationCode)),
    ).rejects.toMatchObject({ code: 'invalid-credential' });

    const second = await authorize({ email: 'kim@example.com' });
    const same = await auth.signInWithCredential(
      auth.appleCredential(second.identityToken, second.authorizationCode),
    );
    expect(same.uid).toBe(account.uid);

    // A code belongs to its own identity token.
    const other = await authorize({ email: 'lee@example.com' });
    await expect(
      auth.signInWithCredential(auth.appleCredential(other.identityToken, second.authorizationCode)),
    ).rejects.toMatchObject({ code: 'invalid-credential' });

    // With a nonce, the raw nonce must match.
    const nonced = await authorize({ email: 'kim@example.com', nonce: await sha256hex('raw-1') });
    await expect(
      auth.signInWithCredential(
        auth.appleCredential(nonced.identityToken, nonced.authorizationCode, 'wrong'),
      ),
    ).rejects.toMatchObject({ code: 'invalid-credential' });
    const withNonce = await authorize({ email: 'kim@example.com', nonce: await sha256hex('raw-2') });
    await expect(
      auth.signInWithCredential(
        auth.appleCredential(withNonce.identityToken, withNonce.authorizationCode, 'raw-2'),
      ),
    ).resolves.toMatchObject({ uid: account.uid });
  });
});

async function sha256hex(text: string): Promise<string> {
  const { createHash } = await import('node:crypto');
  return createHash('sha256').update(text).digest('hex');
}
