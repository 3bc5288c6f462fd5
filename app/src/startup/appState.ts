import { config } from '../config.ts';
import { log } from '../lib/log.ts';
import { AppAds } from '../models/AppAds.ts';
import { USERS, UserKey } from '../models/storeLayout.ts';
import * as services from '../services/index.ts';
import { SPLASH_PAUSES_MS, STARTUP_MARK } from './splashPauses.ts';

/** The data of the `Users` documents whose `userId` equals `uid`, in the order the store returns them. */
async function findUserDocuments(uid: string): Promise<ReadonlyArray<Record<string, unknown>>> {
  const snap = await services.getDocs(
    services.query(services.collection(USERS), services.where(UserKey.userId, '==', uid)),
  );
  // With the cloud out of reach the device's cache answers; holding nothing, it cannot say that
  // the account has no document, so the check has failed (and can be tried again).
  if (snap.empty && snap.metadata.fromCache)
    throw new services.ServiceError(
      'unavailable',
      'The account could not be checked: the cloud is out of reach.',
    );
  return snap.docs.map((d) => d.data());
}

/** The screens the root can show. `retry` is shown when the check failed or timed out. */
export type HomeScreen = 'splash' | 'tabbar' | 'welcome' | 'login' | 'retry';

class StartupTimeout extends Error {
  constructor(ms: number) {
    super(`start-up check took longer than ${ms} ms`);
    this.name = 'StartupTimeout';
  }
}

function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new StartupTimeout(ms)), ms);
  });
  return Promise.race([p, timeout]).finally(() => clearTimeout(timer));
}

/**
 * The root's state: three flags that move once from `loading` to an end state. A failed or timed
 * out check (no network at start-up) sets `startFailed`, which shows a retry page instead of a
 * screen the outcome does not support; retrying goes back to the splash and checks again.
 */
export class _MyAppState {
  loading = true;
  profileComplete = false;
  needsOnboarding = false;
  startFailed = false;

  private readonly listeners = new Set<() => void>();
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private attempt = 0;
  private disposed = false;
  private version = 0;
  /** The current attempt's check has decided (the flags say what). */
  private checked = false;
  /** Settles when the splash's pauses of the current attempt have run out. */
  private pauses: Promise<void> = Promise.resolve();

  /**
   * @param pageAgeMs how long the page has been loading already (`performance.now()` at the root's
   *   creation): the first check's pauses run from the page's start, beside the loading of the code.
   */
  constructor(private pageAgeMs = 0) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Changes with every redraw; the root reads it to know when to draw again. */
  getVersion = (): number => this.version;

  private setState(change: () => void): void {
    if (this.disposed) return;
    change();
    this.version += 1;
    for (const l of this.listeners) l();
  }

  private after(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
  }

  initState(): void {
    AppAds.initialize().catch((e: unknown) => log.warn('ad network initialisation failed: ', e));
    this._checkAuth();
  }

  /** Starts the splash's pauses and, beside them, the account check; returns at once. */
  _checkAuth(): void {
    const attempt = ++this.attempt;
    this.checked = false;
    const elapsed = attempt === 1 ? this.pageAgeMs : 0;
    // Marked for the first-load benchmark, which times the screen from the pauses' end.
    performance.mark(STARTUP_MARK, { startTime: Math.max(0, performance.now() - elapsed) });
    this.pauses = Promise.all(
      SPLASH_PAUSES_MS.map(
        (ms) => new Promise<void>((resolve) => this.after(Math.max(0, ms - elapsed), resolve)),
      ),
    ).then(() => undefined);
    void this.runCheck(attempt);
  }

  private async runCheck(attempt: number): Promise<void> {
    let outcome: 'none' | 'complete' | 'onboarding';
    let uid: string | null = null;
    try {
      outcome = await withTimeout(
        (async () => {
          uid = (await services.auth.currentUser())?.uid ?? null;
          log.debug('currentUser Id: ', uid ?? 'none');
          if (uid === null) return 'none' as const;
          const docs = await findUserDocuments(uid);
          if (docs.length === 0) return 'none' as const;
          const location = docs[0]!['location'];
          return location !== undefined && location !== null
            ? ('complete' as const)
            : ('onboarding' as const);
        })(),
        config.startupTimeoutMs,
      );
    } catch (e) {
      if (attempt !== this.attempt) return;
      log.warn('start-up check failed: ', e);
      this.setState(() => {
        this.startFailed = true;
        this.checked = true;
      });
      await this._loadingDone();
      return;
    }
    // A check that was given up on (timed out, then retried) may still finish; it decides nothing.
    if (attempt !== this.attempt) return;
    // The flag is set (with a redraw, so the root can fetch the screen's code) before the splash
    // is left, so no intermediate screen is ever drawn.
    this.setState(() => {
      this.checked = true;
      if (outcome === 'complete') this.profileComplete = true;
      if (outcome === 'onboarding') this.needsOnboarding = true;
    });
    await this._loadingDone();
    if (outcome !== 'none') log.debug('loggedin ', uid);
  }

  /** Completes once the splash's pauses have run out, having cleared `loading`. */
  async _loadingDone(): Promise<void> {
    const attempt = this.attempt;
    await this.pauses;
    if (attempt !== this.attempt) return;
    this.setState(() => (this.loading = false));
  }

  /** The retry page's button: back to the splash and check again. */
  _retry(): void {
    if (!this.startFailed || this.loading) return;
    this.setState(() => {
      this.startFailed = false;
      this.checked = false;
      this.loading = true;
    });
    this._checkAuth();
  }

  /** The home screen, first match wins. */
  home(): HomeScreen {
    if (this.loading) return 'splash';
    return this.decided() ?? 'splash';
  }

  /**
   * The screen the check has chosen, while the splash may still be up (the root fetches its code
   * then), or null while the check runs.
   */
  decided(): Exclude<HomeScreen, 'splash'> | null {
    if (!this.checked) return null;
    if (this.startFailed) return 'retry';
    if (this.profileComplete) return 'tabbar';
    if (this.needsOnboarding) return 'welcome';
    return 'login';
  }

  dispose(): void {
    this.disposed = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.listeners.clear();
    AppAds.dispose();
  }
}
