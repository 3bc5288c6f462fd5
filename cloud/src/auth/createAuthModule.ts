import path from 'node:path';
import { CloudError } from '../cloudError.ts';
import type { CloudContext, CloudModule, Connection, HttpHandler } from '../cloudModule.ts';
import { readBody } from '../http/readBody.ts';
import { sendJson } from '../http/sendJson.ts';
import { checkDevHost } from '../http/checkDevHost.ts';
import { SmsOutbox } from '../dev/smsOutbox.ts';
import { AUTH_HANDLER_PATH, DevProviders, type ProviderIdentity } from '../dev/devProviders.ts';
import { sendAuthHandlerPage } from './authHandlerPage.ts';
import { isOwnPicture, pictureSourcesOf } from '../accessRules.ts';
import { adminRoute, loadOrCreateAdminKey } from './adminRoute.ts';
import { AccountStore, type AccountRecord } from './accountStore.ts';
import { PhoneVerifier } from './phoneVerifier.ts';
import { deriveKey, loadOrCreateSecret } from './loadOrCreateSecret.ts';
import { TokenSigner } from './tokenSigner.ts';
import { createSmsSender } from '../providers/sms/createSmsSender.ts';
import { SmsSendError, codeText } from '../providers/sms/smsSender.ts';
import { FacebookTokens } from '../providers/facebookTokens.ts';
import { AppleIdTokens } from '../providers/appleIdTokens.ts';
import { ProviderUnavailableError } from '../providers/verifiedIdentity.ts';

/** What a sign-in or refresh hands back to the client. */
export interface SessionResult {
  account: AccountRecord;
  idToken: string;
  refreshToken: string;
  /** Seconds until the ID token expires. */
  expiresIn: number;
}

export interface AuthModule extends CloudModule {
  readonly name: 'auth';
  verifyIdToken(token: string, conn?: Connection): Promise<string | null>;
  getAccount(uid: string): AccountRecord | null;
  /** Deletes an account (a missing one is no error); its connections are signed out at once. */
  deleteAccount(uid: string): void;
  /** Dev only: the outbox of text messages, or null in production mode. */
  readonly outbox: SmsOutbox | null;
}

function record(payload: Record<string, unknown>, key: string): Record<string, unknown> {
  const value = payload[key];
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new CloudError('invalid-argument', `"${key}" must be an object.`);
  }
  return value as Record<string, unknown>;
}

/** The dev pages: the text-message outbox, the provider pages and their landing pages. */
const isDevPath = (pathname: string) => /^\/(dev|dialog|connect|__\/auth)\//.test(pathname + '/');

/** A text message that did not go out, as the caller is told of it (the log gets the provider's answer). */
function smsFailure(err: unknown): CloudError {
  if (!(err instanceof SmsSendError)) throw err;
  return err.kind === 'number-rejected'
    ? new CloudError(
        'invalid-phone-number',
        'This number cannot receive text messages. Check it, or use another number.',
      )
    : new CloudError('unavailable', 'The text message could not be sent. Try again in a moment.');
}

function requireSignedIn(conn: Connection): string {
  if (!conn.actor.uid) throw new CloudError('unauthenticated', 'Sign in first.');
  return conn.actor.uid;
}

/** Accounts: phone codes, dev Facebook and Apple identities, ID tokens, refresh and sign-out. */
export function createAuthModule(ctx: CloudContext): AuthModule {
  const { config } = ctx;
  const ownPictures = pictureSourcesOf(config);
  const secret = loadOrCreateSecret(config.dataDir);
  const accounts = new AccountStore(path.join(config.dataDir, 'accounts.sqlite'));
  const idTokens = new TokenSigner(deriveKey(secret, 'id-token'), 'velura-id');
  const sms = config.providers.sms ? createSmsSender(config.providers.sms, config.providers.outbound) : null;
  // The dev outbox stands in for a provider; with a real one, codes are neither listed nor logged.
  const outbox = config.devFeatures && !sms ? new SmsOutbox((line) => ctx.log('info', line)) : null;
  const verifier = new PhoneVerifier(config, async (phone, code, fixed) => {
    if (!sms || fixed) return outbox?.deliver(phone, code);
    try {
      await sms.send(phone, codeText(code));
      ctx.metrics?.textMessages.inc({ provider: sms.name, outcome: 'sent' });
    } catch (err) {
      const outcome = err instanceof SmsSendError ? err.kind : 'failed';
      ctx.metrics?.textMessages.inc({ provider: sms.name, outcome });
      throw err;
    }
  });
  const providers = config.devFeatures
    ? new DevProviders(
        new TokenSigner(deriveKey(secret, 'dev-facebook'), 'dev-facebook'),
        new TokenSigner(deriveKey(secret, 'dev-apple'), 'dev-apple'),
        config.oauthRedirectOrigins,
        config.hostedAccountsEmulator !== null,
      )
    : null;
  // Without dev features, the real providers' tokens: checked with the providers themselves.
  const { facebook, apple, outbound } = config.providers;
  const facebookTokens =
    !providers && facebook
      ? new FacebookTokens(facebook, outbound, (reason) => ctx.log('warn', `sign-in refused: ${reason}`))
      : null;
  const appleTokens = !providers ? new AppleIdTokens(apple, outbound) : null;

  async function realIdentity(credential: Record<string, unknown>): Promise<ProviderIdentity | null> {
    try {
      if (credential.providerId === 'facebook.com') {
        if (!facebookTokens) {
          throw new CloudError('operation-not-allowed', 'Facebook sign-in is not set up on this server.');
        }
        return await facebookTokens.verify(credential.accessToken);
      }
      return await appleTokens!.verify(credential.idToken, credential.rawNonce);
    } catch (err) {
      if (!(err instanceof ProviderUnavailableError)) throw err;
      ctx.log('warn', `sign-in not checked: ${err.message}`);
      throw new CloudError(
        'unavailable',
        'The sign-in could not be checked just now. Try again in a moment.',
      );
    }
  }

  async function issue(
    account: AccountRecord,
    sessionId: string,
    refreshToken: string,
  ): Promise<SessionResult> {
    const idToken = await idTokens.sign({ sid: sessionId }, account.uid, config.idTokenTtlSeconds);
    // A picture on the provider's own servers is not offered to the app: stored as a profile photo,
    // every phone that shows it would tell those servers who looked (the rules refuse it). The
    // first-photo step asks for one instead.
    const own = account.photoURL !== null && isOwnPicture(account.photoURL, ownPictures);
    return {
      account: own ? account : { ...account, photoURL: null },
      idToken,
      refreshToken,
      expiresIn: config.idTokenTtlSeconds,
    };
  }

  async function providerIdentity(credential: Record<string, unknown>): Promise<ProviderIdentity> {
    const identity = !providers
      ? await realIdentity(credential)
      : credential.providerId === 'facebook.com'
        ? await providers.verifyFacebookToken(credential.accessToken)
        : await providers.verifyApple(credential.idToken, credential.authorizationCode, credential.rawNonce);
    if (!identity) {
      throw new CloudError(
        'invalid-credential',
        'The sign-in credential is malformed or has expired. Sign in again.',
      );
    }
    return identity;
  }

  async function accountFor(credential: Record<string, unknown>, address: string): Promise<AccountRecord> {
    switch (credential.providerId) {
      case 'phone':
        return accounts.findOrCreateByPhone(
          verifier.confirm(credential.verificationId, credential.smsCode, address),
        );
      case 'facebook.com':
      case 'apple.com': {
        const id = await providerIdentity(credential);
        return accounts.findOrCreateByIdentity(credential.providerId, id.subject, {
          displayName: id.displayName,
          photoURL: id.photoURL,
        });
      }
      default:
        throw new CloudError('invalid-argument', 'Unknown credential provider.');
    }
  }

  async function refresh(refreshToken: unknown): Promise<SessionResult> {
    const session = typeof refreshToken === 'string' ? accounts.sessionByRefreshToken(refreshToken) : null;
    const account = session && accounts.get(session.uid);
    if (!session || !account) {
      throw new CloudError('user-token-expired', 'The sign-in session has ended. Sign in again.');
    }
    return issue(account, session.sessionId, refreshToken as string);
  }

  const admin = adminRoute(ctx, loadOrCreateAdminKey(config.dataDir));

  // The session each signed-in connection presented, so that a sign-out ends it on all of them.
  const sessionOf = new Map<Connection, string>();
  const connsOf = new Map<string, Set<Connection>>();
  // A connection's rights end when its ID token expires, unless it has signed in with a newer one.
  const expiryOf = new Map<Connection, ReturnType<typeof setTimeout>>();
  const watched = new WeakSet<Connection>();
  function forget(conn: Connection) {
    clearTimeout(expiryOf.get(conn));
    expiryOf.delete(conn);
    const sid = sessionOf.get(conn);
    if (sid === undefined) return;
    sessionOf.delete(conn);
    const set = connsOf.get(sid);
    set?.delete(conn);
    if (set?.size === 0) connsOf.delete(sid);
  }
  function remember(conn: Connection, sid: string, expiresAtMs: number) {
    if (!watched.has(conn)) {
      watched.add(conn);
      conn.onClose(() => forget(conn));
    }
    forget(conn);
    sessionOf.set(conn, sid);
    let set = connsOf.get(sid);
    if (!set) connsOf.set(sid, (set = new Set()));
    set.add(conn);
    // Timers hold at most about 24 days; a longer lifetime is checked again when it runs out.
    const wait = Math.min(Math.max(0, expiresAtMs - Date.now()), 2 ** 31 - 1);
    const timer = setTimeout(() => {
      if (Date.now() < expiresAtMs) return remember(conn, sid, expiresAtMs);
      forget(conn);
      conn.actor.uid = null;
    }, wait);
    timer.unref();
    expiryOf.set(conn, timer);
  }
  function endSession(sid: string) {
    accounts.revokeSession(sid);
    for (const conn of connsOf.get(sid) ?? []) conn.actor.uid = null;
    connsOf.delete(sid);
  }

  const http: HttpHandler = async (req, res, url) => {
    if (await admin(req, res, url)) return true;
    // Refresh over HTTP, so a client can renew its ID token before its socket signs in.
    if (url.pathname === '/auth/refresh') {
      res.setHeader('access-control-allow-origin', '*');
      res.setHeader('access-control-allow-headers', 'content-type');
      if (req.method === 'OPTIONS') {
        res.writeHead(204).end();
        return true;
      }
      if (req.method !== 'POST') return false;
      let body: Record<string, unknown>;
      try {
        body = JSON.parse((await readBody(req, 4096)).toString('utf8')) as Record<string, unknown>;
      } catch (err) {
        if (err instanceof CloudError) throw err;
        throw new CloudError('invalid-argument', 'The body must be JSON.');
      }
      sendJson(res, 200, await refresh(body?.refreshToken));
      return true;
    }
    // Real providers send the browser back here; the dev pages answer it themselves.
    if (!providers && url.pathname === AUTH_HANDLER_PATH && req.method === 'GET') {
      sendAuthHandlerPage(res);
      return true;
    }
    if (!outbox && !providers) return false;
    if (isDevPath(url.pathname)) checkDevHost(req, config.allowedHosts);
    if (outbox?.http(req, res, url)) return true;
    return providers ? providers.http(req, res, url) : false;
  };

  return {
    name: 'auth',
    outbox,
    http,
    getAccount: (uid) => accounts.get(uid),
    deleteAccount(uid) {
      for (const sid of accounts.deleteAccount(uid)) endSession(sid);
    },

    async verifyIdToken(token, conn) {
      const claims = await idTokens.verify(token);
      if (!claims || typeof claims.sid !== 'string') return null;
      if (!accounts.isSessionLive(claims.sid, claims.sub)) return null;
      if (conn) remember(conn, claims.sid, (claims.exp ?? 0) * 1000);
      return claims.sub;
    },

    requests: {
      'auth.verifyPhone': async (payload, conn) => {
        const { verificationId, sent } = verifier.start(payload.phoneNumber, conn.remoteAddress);
        try {
          await sent;
        } catch (err) {
          verifier.cancel(verificationId);
          if (err instanceof SmsSendError) ctx.log('warn', `text message not sent: ${err.message}`);
          throw smsFailure(err);
        }
        return { verificationId, resendToken: null };
      },

      'auth.signIn': async (payload, conn) => {
        const account = await accountFor(record(payload, 'credential'), conn.remoteAddress);
        const session = accounts.createSession(account.uid);
        return issue(account, session.sessionId, session.refreshToken);
      },

      'auth.refresh': (payload) => refresh(payload.refreshToken),

      'auth.signOut': (payload, conn) => {
        // The session this connection signed in with ends too, whatever the client sends: a client
        // that leaves out its refresh token must not leave its session usable.
        const session =
          typeof payload.refreshToken === 'string'
            ? accounts.sessionByRefreshToken(payload.refreshToken)
            : null;
        if (session) endSession(session.sessionId);
        const own = sessionOf.get(conn);
        if (own !== undefined) endSession(own);
        conn.actor.uid = null;
        return null;
      },

      'auth.getAccount': (_payload, conn) => (conn.actor.uid ? accounts.get(conn.actor.uid) : null),

      'auth.updatePhoneNumber': (payload, conn) => {
        const uid = requireSignedIn(conn);
        const credential = record(payload, 'credential');
        if (credential.providerId !== 'phone') {
          throw new CloudError('invalid-argument', 'Changing the phone number takes a phone credential.');
        }
        const phoneNumber = verifier.confirm(
          credential.verificationId,
          credential.smsCode,
          conn.remoteAddress,
        );
        if (!accounts.setPhoneNumber(uid, phoneNumber)) {
          throw new CloudError(
            'credential-already-in-use',
            'This phone number already belongs to another account. Use a different number.',
          );
        }
        return accounts.get(uid);
      },
    },

    close() {
      accounts.close();
    },
  };
}
