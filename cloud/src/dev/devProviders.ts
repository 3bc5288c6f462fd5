import crypto from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody } from '../http/readBody.ts';
import { sendJson } from '../http/sendJson.ts';
import { CloudError } from '../cloudError.ts';
import type { TokenSigner } from '../auth/tokenSigner.ts';
import {
  AVATAR_COUNT,
  avatarSvg,
  errorPage,
  landingPage,
  oauthDialogPage,
  type DialogFields,
} from './providerPages.ts';

export const AUTH_HANDLER_PATH = '/__/auth/handler';
export const ACCESS_DENIED_PATH = '/connect/login_success.html';
export const ACCESS_DENIED_QUERY =
  'error=access_denied&error_code=200&error_description=Permissions+error&error_reason=user_denied';

const FACEBOOK_TOKEN_TTL = 60 * 24 * 3600;
const APPLE_CODE_TTL_MS = 5 * 60_000;
const FORM_LIMIT = 16 * 1024;

export interface ProviderIdentity {
  subject: string;
  displayName: string | null;
  photoURL: string | null;
}

/** The cloud's own origin as the browser sees it. */
function requestOrigin(req: IncomingMessage): string {
  const proto = req.headers['x-forwarded-proto'] === 'https' ? 'https' : 'http';
  return `${proto}://${req.headers.host ?? 'localhost'}`;
}

function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex');
}

/**
 * Dev stand-ins for the Facebook OAuth dialog and Sign in with Apple. They hand back tokens in the
 * shape the real providers use; the tokens are signed by the cloud, so only the cloud's own pages
 * can mint an identity. Never started in production mode.
 */
export class DevProviders {
  private readonly appleCodes = new Map<string, { subject: string; expiresAt: number }>();

  constructor(
    private readonly facebookSigner: TokenSigner,
    private readonly appleSigner: TokenSigner,
    private readonly redirectOrigins: string[],
    /**
     * Beside the hosted platform's account emulator (the hosted journeys), the Facebook page hands
     * out a token in the form that emulator takes for a provider's sign-in: the identity's claims
     * as JSON. Such a token is no use to this cloud's own sign-in, which verifies its signed ones.
     */
    private readonly emulatorTokens = false,
  ) {}

  async verifyFacebookToken(accessToken: unknown): Promise<ProviderIdentity | null> {
    if (typeof accessToken !== 'string') return null;
    const claims = await this.facebookSigner.verify(accessToken);
    if (!claims) return null;
    return {
      subject: claims.sub,
      displayName: typeof claims.name === 'string' ? claims.name : null,
      photoURL: typeof claims.picture === 'string' ? claims.picture : null,
    };
  }

  async verifyApple(
    idToken: unknown,
    authorizationCode: unknown,
    rawNonce: unknown,
  ): Promise<ProviderIdentity | null> {
    if (typeof idToken !== 'string' || typeof authorizationCode !== 'string') return null;
    const claims = await this.appleSigner.verify(idToken);
    if (!claims) return null;
    if (
      typeof claims.nonce === 'string' &&
      (typeof rawNonce !== 'string' || sha256(rawNonce) !== claims.nonce)
    )
      return null;
    const code = this.appleCodes.get(authorizationCode);
    this.appleCodes.delete(authorizationCode); // an authorization code works once
    if (!code || code.subject !== claims.sub || Date.now() >= code.expiresAt) return null;
    // Apple hands over no name or picture with the identity token.
    return { subject: claims.sub, displayName: null, photoURL: null };
  }

  async http(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    switch (`${req.method} ${url.pathname}`) {
      case 'GET /dialog/oauth':
        this.dialog(req, res, url.searchParams);
        return true;
      case 'POST /dialog/oauth/confirm':
        await this.confirm(req, res);
        return true;
      case `GET ${AUTH_HANDLER_PATH}`:
        html(res, 200, landingPage('Signing in…', 'You are being signed in to Velura.'), true);
        return true;
      case `GET ${ACCESS_DENIED_PATH}`:
        html(res, 200, landingPage('Login cancelled', 'You did not log in with Facebook.'), true);
        return true;
      case 'POST /dev/apple/authorize':
        await this.appleAuthorize(req, res);
        return true;
    }
    const avatar = /^\/dev\/avatars\/(\d+)\.svg$/.exec(url.pathname);
    if (avatar && req.method === 'GET') {
      const n = Number(avatar[1]);
      if (n < 1 || n > AVATAR_COUNT) return false;
      res.writeHead(200, {
        'content-type': 'image/svg+xml',
        'x-content-type-options': 'nosniff',
        'cache-control': 'public, max-age=86400',
        'access-control-allow-origin': '*',
      });
      res.end(avatarSvg(n));
      return true;
    }
    return false;
  }

  /** The problem with a dialog request, or null when it may go on. */
  private checkRequest(req: IncomingMessage, p: URLSearchParams): string | null {
    if (!/^\d{15}$/.test(p.get('client_id') ?? '')) return 'The app id (client_id) is missing or not valid.';
    const redirect = p.get('redirect_uri') ?? '';
    let target: URL;
    try {
      target = new URL(redirect);
    } catch {
      return 'The redirect_uri is missing or not a web address.';
    }
    const allowed = [requestOrigin(req), ...this.redirectOrigins.map((o) => safeOrigin(o))];
    // Only our own pages (or allow-listed ones) may receive a token: no open redirect.
    if (!['http:', 'https:'].includes(target.protocol) || !allowed.includes(target.origin)) {
      return 'The redirect_uri is not allowed for this app.';
    }
    return null;
  }

  private dialog(req: IncomingMessage, res: ServerResponse, p: URLSearchParams): void {
    const problem =
      this.checkRequest(req, p) ??
      (p.get('response_type') === 'token' ? null : 'Only response_type=token is supported.');
    if (problem) return html(res, 400, errorPage(problem));
    html(res, 200, dialogPage(p, { name: '', photo: 1 }));
  }

  private async confirm(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const form = new URLSearchParams((await readBody(req, FORM_LIMIT)).toString('utf8'));
    const problem = this.checkRequest(req, form);
    if (problem) return html(res, 400, errorPage(problem));
    if (form.get('decision') !== 'allow') {
      return redirect(res, `${requestOrigin(req)}${ACCESS_DENIED_PATH}?${ACCESS_DENIED_QUERY}`);
    }
    const name = (form.get('name') ?? '').trim().replace(/\s+/g, ' ');
    const photo = Math.min(Math.max(Number(form.get('photo')) || 1, 1), AVATAR_COUNT);
    if (name.length < 1 || name.length > 60) {
      return html(res, 400, dialogPage(form, { name, photo, error: 'Enter a name of 1 to 60 characters.' }));
    }
    // The name is the dev identity: the same name always reaches the same account.
    const subject = BigInt(`0x${sha256(name.toLowerCase()).slice(0, 13)}`).toString();
    const picture = `${requestOrigin(req)}/dev/avatars/${photo}.svg`;
    const token = this.emulatorTokens
      ? encodeURIComponent(JSON.stringify({ sub: subject, name, picture }))
      : await this.facebookSigner.sign({ name, picture }, subject, FACEBOOK_TOKEN_TTL);
    const expiry = Math.floor(Date.now() / 1000) + FACEBOOK_TOKEN_TTL;
    redirect(
      res,
      `${form.get('redirect_uri')}#access_token=${token}&data_access_expiration_time=${expiry}&expires_in=${FACEBOOK_TOKEN_TTL}`,
    );
  }

  /** What the native Apple sheet returns after the person agrees: identity token and authorization code. */
  private async appleAuthorize(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let body: Record<string, unknown>;
    try {
      const text = (await readBody(req, FORM_LIMIT)).toString('utf8');
      body = text ? (JSON.parse(text) as Record<string, unknown>) : {};
    } catch {
      throw new CloudError('invalid-argument', 'The body must be JSON.');
    }
    const email =
      typeof body.email === 'string' && body.email.includes('@')
        ? body.email.toLowerCase()
        : 'dev.user@privaterelay.example';
    const subject = `001.${sha256(email).slice(0, 32)}.0001`;
    const claims: Record<string, unknown> = { email };
    if (typeof body.nonce === 'string') claims.nonce = body.nonce;
    const identityToken = await this.appleSigner.sign(claims, subject, 600);
    const authorizationCode = crypto.randomBytes(24).toString('base64url');
    const now = Date.now();
    for (const [code, v] of this.appleCodes) if (now >= v.expiresAt) this.appleCodes.delete(code);
    this.appleCodes.set(authorizationCode, { subject, expiresAt: now + APPLE_CODE_TTL_MS });
    sendJson(res, 200, {
      status: 'authorized',
      userIdentifier: subject,
      identityToken,
      authorizationCode,
      email,
      givenName: typeof body.givenName === 'string' ? body.givenName : null,
      familyName: typeof body.familyName === 'string' ? body.familyName : null,
    });
  }
}

function safeOrigin(text: string): string {
  try {
    return new URL(text).origin;
  } catch {
    return '';
  }
}

/** The sign-in dialog for the app and redirect address named in `params` (the query or the sent form). */
function dialogPage(params: URLSearchParams, person: Pick<DialogFields, 'name' | 'photo' | 'error'>): string {
  return oauthDialogPage({
    clientId: params.get('client_id')!,
    redirectUri: params.get('redirect_uri')!,
    scope: params.get('scope') ?? '',
    ...person,
  });
}

function html(res: ServerResponse, status: number, body: string, withScript = false): void {
  res.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'content-security-policy': `default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; script-src ${withScript ? "'unsafe-inline'" : "'none'"}; frame-ancestors 'self'`,
  });
  res.end(body);
}

function redirect(res: ServerResponse, location: string): void {
  res.writeHead(302, { location, 'cache-control': 'no-store', 'referrer-policy': 'no-referrer' });
  res.end();
}
