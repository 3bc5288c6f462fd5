/**
 * Accounts on the client: phone verification with its four callbacks, provider credentials,
 * sign-in, number change and sign-out. The session (refresh token and account) is kept in browser
 * storage, or in memory under Node, restored at start, refreshed before the ID token expires, and
 * the ID token is sent as `auth` on the connection after every (re)connect.
 */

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

/** An error from the cloud with its stable code. */
export interface CodedError extends Error {
  code: string;
}

/** What the account, file and push clients need from the shared connection. */
export interface CloudTransport {
  /** Sends `{type, ...payload}` and resolves with the result; rejects with an error carrying `code`. */
  request(type: string, payload?: Record<string, unknown>): Promise<unknown>;
  /** Server events of one type (messages without an id). */
  onEvent(type: string, cb: (event: Record<string, unknown>) => void): () => void;
  /** Runs after each (re)connect; the connection holds other requests until it settles. */
  onConnect(cb: () => Promise<void> | void): () => void;
  /** http(s) base address of the cloud, for uploads and downloads. */
  readonly httpUrl: string;
}

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export function memoryStorage(): KeyValueStorage {
  const map = new Map<string, string>();
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

/** Browser storage where there is one, memory otherwise (Node). */
export function defaultStorage(): KeyValueStorage {
  const ls = (globalThis as { localStorage?: KeyValueStorage }).localStorage;
  return ls ?? memoryStorage();
}

export interface PhoneVerificationCallbacks {
  phoneNumber: string;
  timeoutSeconds: number;
  verificationCompleted(credential: Credential): void;
  verificationFailed(error: CodedError): void;
  codeSent(verificationId: string, resendToken: number | null): void;
  codeAutoRetrievalTimeout(verificationId: string): void;
}

interface SessionResult {
  account: Account;
  idToken: string;
  refreshToken: string;
  expiresIn: number;
}

interface StoredSession {
  refreshToken: string;
  account: Account;
}

const SESSION_KEY = 'velura.auth.session';
/** Refresh this long before the ID token expires. */
const REFRESH_MARGIN_S = 60;
/** How long start-up waits for the cloud before it trusts the stored account alone. */
const RESTORE_WAIT_MS = 5000;

export function codedError(code: string, message: string): CodedError {
  return Object.assign(new Error(message), { code });
}

function errorCode(err: unknown): string {
  return (err as { code?: unknown })?.code && typeof (err as { code: unknown }).code === 'string'
    ? (err as { code: string }).code
    : 'unknown';
}

/** Errors that mean the session itself is over (rather than the network being away). */
const SESSION_OVER = new Set(['user-token-expired', 'unauthenticated']);

export class AuthClient {
  private account: Account | null = null;
  private refreshToken: string | null = null;
  private idToken: string | null = null;
  private idTokenExpiresAt = 0;
  private refreshTimer: ReturnType<typeof setTimeout> | null = null;
  private refreshing: Promise<void> | null = null;
  private readonly listeners = new Set<(account: Account | null) => void>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** Settles once the stored session has been restored (or found absent). */
  readonly ready: Promise<void>;

  constructor(
    private readonly transport: CloudTransport,
    private readonly storage: KeyValueStorage = defaultStorage(),
  ) {
    const stored = this.readStored();
    if (stored) {
      this.account = stored.account;
      this.refreshToken = stored.refreshToken;
    }
    let restored: () => void = () => {};
    this.ready = stored ? new Promise<void>((resolve) => (restored = resolve)) : Promise.resolve();
    if (stored) {
      // Offline at start: the stored account stands until the cloud can be asked.
      const offline = setTimeout(restored, RESTORE_WAIT_MS);
      (offline as { unref?: () => void }).unref?.();
    }
    // Every (re)connect starts unauthenticated on the server: present the session again.
    transport.onConnect(async () => {
      try {
        if (this.refreshToken) await this.refresh();
      } catch {
        // Not reachable now; the next connect tries again.
      } finally {
        restored();
      }
    });
  }

  async currentUser(): Promise<Account | null> {
    await this.ready;
    return this.account;
  }

  /** Calls back with the current account once restored, then on every change. */
  onAuthStateChanged(cb: (account: Account | null) => void): () => void {
    this.listeners.add(cb);
    let live = true;
    void this.ready.then(() => live && cb(this.account));
    return () => {
      live = false;
      this.listeners.delete(cb);
    };
  }

  /** A valid ID token for HTTP calls (uploads), refreshed when close to expiry; null when signed out. */
  async getIdToken(): Promise<string | null> {
    await this.ready;
    if (!this.refreshToken) return null;
    if (!this.idToken || Date.now() > this.idTokenExpiresAt - REFRESH_MARGIN_S * 1000) await this.refresh();
    return this.idToken;
  }

  async verifyPhoneNumber(options: PhoneVerificationCallbacks): Promise<void> {
    let result: { verificationId: string; resendToken: number | null };
    try {
      result = (await this.transport.request('auth.verifyPhone', {
        phoneNumber: options.phoneNumber,
      })) as typeof result;
    } catch (err) {
      options.verificationFailed(err as CodedError);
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
    const result = (await this.transport.request('auth.signIn', { credential })) as SessionResult;
    await this.adopt(result);
    return result.account;
  }

  async updatePhoneNumber(credential: Credential): Promise<void> {
    await this.ready;
    if (!this.account) throw codedError('unauthenticated', 'Sign in first.');
    const account = (await this.transport.request('auth.updatePhoneNumber', { credential })) as Account;
    this.setAccount(account);
  }

  async signOut(): Promise<void> {
    await this.ready;
    const refreshToken = this.refreshToken;
    this.clear();
    await this.transport.request('auth.signOut', { refreshToken });
  }

  /** Stops timers; for tests and for closing a connection. */
  dispose(): void {
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.listeners.clear();
  }

  private refresh(): Promise<void> {
    this.refreshing ??= (async () => {
      const refreshToken = this.refreshToken;
      try {
        const result = (await this.transport.request('auth.refresh', { refreshToken })) as SessionResult;
        if (this.refreshToken === refreshToken) await this.adopt(result);
      } catch (err) {
        // A session that ended (signed out elsewhere, revoked) signs this client out; a network
        // failure keeps the session for the next connect.
        if (SESSION_OVER.has(errorCode(err)) && this.refreshToken === refreshToken) this.clear();
        else throw err;
      } finally {
        this.refreshing = null;
      }
    })();
    return this.refreshing;
  }

  private async adopt(result: SessionResult): Promise<void> {
    this.refreshToken = result.refreshToken;
    this.idToken = result.idToken;
    this.idTokenExpiresAt = Date.now() + result.expiresIn * 1000;
    await this.transport.request('auth', { token: result.idToken });
    this.setAccount(result.account);
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    const delay = Math.max(result.expiresIn - REFRESH_MARGIN_S, 1) * 1000;
    this.refreshTimer = setTimeout(() => void this.refresh().catch(() => {}), delay);
    // Node: a pending refresh must not keep a script alive.
    (this.refreshTimer as { unref?: () => void }).unref?.();
  }

  private setAccount(account: Account | null): void {
    const changed = JSON.stringify(account) !== JSON.stringify(this.account);
    this.account = account;
    if (account && this.refreshToken) {
      this.storage.setItem(
        SESSION_KEY,
        JSON.stringify({ refreshToken: this.refreshToken, account } satisfies StoredSession),
      );
    } else this.storage.removeItem(SESSION_KEY);
    if (changed) for (const cb of [...this.listeners]) cb(account);
  }

  private clear(): void {
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
    this.refreshToken = null;
    this.idToken = null;
    this.setAccount(null);
  }

  private readStored(): StoredSession | null {
    try {
      const raw = this.storage.getItem(SESSION_KEY);
      const parsed = raw ? (JSON.parse(raw) as StoredSession) : null;
      return parsed && typeof parsed.refreshToken === 'string' && parsed.account?.uid ? parsed : null;
    } catch {
      return null; // an unreadable stored session is the same as none
    }
  }
}
