/**
 * Accounts on the client: phone verification with its four callbacks, provider credentials,
 * sign-in, number change and sign-out. The session (refresh token, ID token and account) is kept in
 * browser storage, or in memory under Node or where storage is refused, and restored at start; the
 * connection presents the ID token on every (re)connect, renewed over HTTP when it is close to expiry.
 */
import { CloudClientError, type CloudConnection } from './cloudConnection.ts';
import { PersistedState, defaultStorage, type ClientLog, type KeyValueStorage } from './persistedState.ts';

export interface Account {
  readonly uid: string;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly phoneNumber: string | null;
}

export type Credential =
  | { readonly providerId: 'phone'; readonly verificationId: string; readonly smsCode: string }
  | { readonly providerId: 'facebook.com'; readonly accessToken: string }
  | {
      readonly providerId: 'apple.com';
      readonly idToken: string;
      readonly authorizationCode: string;
      readonly rawNonce?: string;
    };

/** What the account, file and push clients use of the shared connection. */
export type AccountConnection = Pick<
  CloudConnection,
  'request' | 'onEvent' | 'onSession' | 'setAuthToken' | 'onAuthFailure' | 'isReady'
> &
  Partial<Pick<CloudConnection, 'offline' | 'onOffline'>>;

/** The cloud's http(s) address from its WebSocket address ("ws://host:8080/ws" → "http://host:8080"). */
export function httpUrlOf(wsUrl: string): string {
  const url = new URL(wsUrl);
  url.protocol = url.protocol === 'wss:' ? 'https:' : 'http:';
  return url.origin;
}

export interface PhoneVerificationCallbacks {
  phoneNumber: string;
  timeoutSeconds: number;
  verificationCompleted(credential: Credential): void;
  verificationFailed(error: CloudClientError): void;
  codeSent(verificationId: string, resendToken: number | null): void;
  codeAutoRetrievalTimeout(verificationId: string): void;
}

export interface AuthClientOptions {
  /** http(s) address of the cloud (token refresh, uploads). */
  httpUrl: string;
  storage?: KeyValueStorage;
  fetch?: typeof fetch;
  /** Where a storage failure is reported (default: the console). */
  log?: ClientLog;
}

interface SessionResult {
  account: Account;
  idToken: string;
  refreshToken: string;
  expiresIn: number;
}

interface StoredSession {
  account: Account;
  refreshToken: string;
  idToken: string | null;
  /** Epoch milliseconds. */
  idTokenExpiresAt: number;
}

/** The stored session as the client keeps it; anything else stored there counts as none. */
function decodeSession(raw: string): StoredSession | undefined {
  const parsed = JSON.parse(raw) as StoredSession | null;
  return parsed && typeof parsed.refreshToken === 'string' && parsed.account?.uid ? parsed : undefined;
}

const SESSION_FIELDS = {
  session: {
    key: 'velura.auth.session',
    fallback: null,
    decode: decodeSession,
    encode: (session: StoredSession | null) => JSON.stringify(session),
  },
};

/** An ID token this close to its expiry is renewed before use. */
const REFRESH_MARGIN_MS = 60_000;
/**
 * How long before its expiry the token of a connection that stays open is renewed: ahead of a
 * timer that a browser holds back in a hidden tab (by up to a minute).
 */
const RENEWAL_LEAD_MS = 5 * 60_000;
/** After a renewal that could not reach the cloud, the next try. */
const RENEWAL_RETRY_MS = 5_000;

function toClientError(err: unknown): CloudClientError {
  if (err instanceof CloudClientError) return err;
  return new CloudClientError('unavailable', 'The cloud could not be reached. Check the connection.');
}

export class AuthClient {
  private session: StoredSession | null;
  private refreshing: Promise<string | null> | null = null;
  private readonly listeners = new Set<(account: Account | null) => void>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private renewal: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;
  private readonly stored: PersistedState<{ session: StoredSession | null }>;
  private readonly httpUrl: string;
  private readonly fetchImpl: typeof fetch;
  /** Settles once the stored session has been presented to the cloud (or found absent). */
  readonly ready: Promise<void>;

  constructor(
    private readonly conn: AccountConnection,
    options: AuthClientOptions,
  ) {
    this.stored = new PersistedState(options.storage ?? defaultStorage(), SESSION_FIELDS, options.log);
    this.httpUrl = options.httpUrl.replace(/\/$/, '');
    this.fetchImpl = options.fetch ?? ((...args) => fetch(...args));
    this.session = this.stored.get('session');
    conn.onAuthFailure((err) => void this.authRefused(err));
    this.ready = this.session
      ? Promise.race([
          conn
            .setAuthToken(() => this.validIdToken())
            .then(
              () => undefined,
              // Refused: authRefused decides. Offline: the stored account stands until the cloud answers.
              () => undefined,
            ),
          // With the cloud out of reach the stored account stands (its data is in the store's
          // cache); the session is presented once a socket opens, and a refusal then still counts.
          this.outOfReach(),
        ])
      : Promise.resolve();
    void this.ready.then(() => this.scheduleRenewal());
  }

  private outOfReach(): Promise<void> {
    const conn = this.conn;
    if (!conn.onOffline) return new Promise<void>(() => undefined);
    if (conn.offline) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const stop = conn.onOffline!(() => {
        stop();
        resolve();
      });
    });
  }

  async currentUser(): Promise<Account | null> {
    await this.ready;
    return this.session?.account ?? null;
  }

  /** Calls back with the current account once restored, then on every change. */
  onAuthStateChanged(cb: (account: Account | null) => void): () => void {
    this.listeners.add(cb);
    let live = true;
    void this.ready.then(() => live && cb(this.session?.account ?? null));
    return () => {
      live = false;
      this.listeners.delete(cb);
    };
  }

  /** A valid ID token (renewed when close to expiry), or null when signed out. */
  async getIdToken(): Promise<string | null> {
    await this.ready;
    return this.validIdToken();
  }

  async verifyPhoneNumber(options: PhoneVerificationCallbacks): Promise<void> {
    let result: { verificationId: string; resendToken: number | null };
    try {
      result = await this.conn.request('auth.verifyPhone', { phoneNumber: options.phoneNumber });
    } catch (err) {
      options.verificationFailed(toClientError(err));
      return;
    }
    options.codeSent(result.verificationId, result.resendToken);
    // A browser cannot read the text message, so automatic retrieval always runs out of time.
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      options.codeAutoRetrievalTimeout(result.verificationId);
    }, options.timeoutSeconds * 1000);
    this.timers.add(timer);
    (timer as { unref?: () => void }).unref?.();
  }

  phoneCredential(verificationId: string, smsCode: string): Credential {
    return { providerId: 'phone', verificationId, smsCode };
  }

  facebookCredential(accessToken: string): Credential {
    return { providerId: 'facebook.com', accessToken };
  }

  appleCredential(idToken: string, authorizationCode: string, rawNonce?: string): Credential {
    return {
      providerId: 'apple.com',
      idToken,
      authorizationCode,
      ...(rawNonce !== undefined && { rawNonce }),
    };
  }

  async signInWithCredential(credential: Credential): Promise<Account> {
    const result = await this.conn.request<SessionResult>('auth.signIn', { credential });
    this.adopt(result);
    await this.conn.setAuthToken(() => this.validIdToken());
    return result.account;
  }

  async updatePhoneNumber(credential: Credential): Promise<void> {
    await this.ready;
    if (!this.session) throw new CloudClientError('unauthenticated', 'Sign in first.');
    const account = await this.conn.request<Account>('auth.updatePhoneNumber', { credential });
    if (this.session) this.save({ ...this.session, account });
  }

  async signOut(): Promise<void> {
    await this.ready;
    const refreshToken = this.session?.refreshToken ?? null;
    this.save(null);
    await this.conn.request('auth.signOut', { refreshToken });
    await this.conn.setAuthToken(null);
  }

  /** Stops the pending time-out callbacks; for tests and for closing a connection. */
  dispose(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    if (this.renewal) clearTimeout(this.renewal);
    this.renewal = null;
    this.disposed = true;
    this.listeners.clear();
  }

  /** The ID token to present now, renewed over HTTP when close to expiry. */
  private async validIdToken(): Promise<string | null> {
    const s = this.session;
    if (!s) return null;
    if (s.idToken && Date.now() < s.idTokenExpiresAt - REFRESH_MARGIN_MS) return s.idToken;
    try {
      return await this.refresh();
    } catch {
      return s.idToken; // the cloud is away; the old token is the best there is
    }
  }

  private refresh(): Promise<string | null> {
    this.refreshing ??= (async () => {
      const refreshToken = this.session?.refreshToken;
      try {
        const res = await this.fetchImpl(`${this.httpUrl}/auth/refresh`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ refreshToken }),
        });
        const body = (await res.json()) as SessionResult & { error?: { code: string; message: string } };
        if (this.session?.refreshToken !== refreshToken) return this.session?.idToken ?? null;
        if (!res.ok) {
          // The session ended elsewhere (signed out, revoked): this client is signed out too.
          if (body.error?.code === 'user-token-expired') this.save(null);
          throw new CloudClientError(
            body.error?.code ?? 'internal',
            body.error?.message ?? 'Refresh failed.',
          );
        }
        this.adopt(body);
        return body.idToken;
      } finally {
        this.refreshing = null;
      }
    })();
    return this.refreshing;
  }

  /** The cloud refused the token on connect: renew it once, or end the session when it is over. */
  private async authRefused(err: CloudClientError): Promise<void> {
    if (err.code !== 'unauthenticated' || !this.session) return;
    try {
      await this.refresh();
    } catch {
      return;
    }
    if (this.session) await this.conn.setAuthToken(() => this.validIdToken()).catch(() => undefined);
  }

  /**
   * The cloud signs a connection out when the token it presented runs out, so a connection that
   * stays open presents a renewed one before then (and a reconnect renews it too).
   */
  private scheduleRenewal(delayMs?: number): void {
    if (this.renewal) clearTimeout(this.renewal);
    this.renewal = null;
    const s = this.session;
    if (!s || this.disposed) return;
    const left = s.idTokenExpiresAt - Date.now();
    const wait = delayMs ?? Math.max(0, left - Math.min(RENEWAL_LEAD_MS, left / 2));
    this.renewal = setTimeout(() => void this.renew(), Math.min(wait, 2 ** 31 - 1));
    (this.renewal as { unref?: () => void }).unref?.();
  }

  private async renew(): Promise<void> {
    this.renewal = null;
    // Not connected (or signing in): a new connection presents a renewed token; look again later.
    if (!this.conn.isReady) return this.scheduleRenewal(RENEWAL_RETRY_MS);
    const before = this.session?.idTokenExpiresAt;
    try {
      await this.refresh();
    } catch {
      // The cloud could not be reached (tried again below), or the session has ended (signed out).
    }
    if (!this.session) return;
    if (this.session.idTokenExpiresAt !== before) {
      await this.conn.setAuthToken(() => this.validIdToken()).catch(() => undefined);
    } else if (!this.renewal) this.scheduleRenewal(RENEWAL_RETRY_MS);
  }

  private adopt(result: SessionResult): void {
    this.save({
      account: result.account,
      refreshToken: result.refreshToken,
      idToken: result.idToken,
      idTokenExpiresAt: Date.now() + result.expiresIn * 1000,
    });
  }

  private save(session: StoredSession | null): void {
    const changed =
      JSON.stringify(session?.account ?? null) !== JSON.stringify(this.session?.account ?? null);
    const renewed = session?.idTokenExpiresAt !== this.session?.idTokenExpiresAt;
    this.session = session;
    this.stored.set('session', session);
    if (renewed || !session) this.scheduleRenewal();
    if (changed) for (const cb of [...this.listeners]) cb(session?.account ?? null);
  }
}
