import type { AccountConnection } from './authClient.ts';
import {
  PersistedState,
  consoleLog,
  defaultStorage,
  type ClientLog,
  type KeyValueStorage,
} from './persistedState.ts';

export interface PushMessage {
  notification?: { title?: string; body?: string };
  data: Record<string, string>;
}

/** Whether the app is in front, and when it comes back to the front. */
export interface Visibility {
  isVisible(): boolean;
  onVisible(cb: () => void): () => void;
}

/** The part of the page's `document` used here. */
interface PageDocument {
  readonly visibilityState: string;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

/** The page's visibility in a browser; always visible where there is no document (Node). */
export function documentVisibility(): Visibility {
  // Typed by hand: the server's type check (no DOM) reads this file too, through the tests.
  const doc = (globalThis as { document?: PageDocument }).document;
  if (!doc) return { isVisible: () => true, onVisible: () => () => {} };
  return {
    isVisible: () => doc.visibilityState !== 'hidden',
    onVisible(cb) {
      const handler = () => doc.visibilityState === 'visible' && cb();
      doc.addEventListener('visibilitychange', handler);
      return () => doc.removeEventListener('visibilitychange', handler);
    },
  };
}

const TOKEN_FIELDS = {
  token: {
    key: 'velura.push.token',
    fallback: null,
    decode: (raw: string) => (raw ? raw : undefined),
    encode: (token: string | null) => token ?? '',
  },
};

/** Push ids remembered, so a message handed over twice (acknowledged too late) is passed on once. */
const SEEN_IDS = 200;

/** A phone's own push registration (its push plugin's token), for pushes while the app is closed. */
export interface DevicePushToken {
  platform: 'android' | 'ios';
  token: string;
}

interface Arrival {
  pushId?: string;
  message: PushMessage;
}

/**
 * Push on the client, over the cloud's relay. The install's token is kept in storage. A message
 * that arrives while the app is in front goes to `onMessage`; one that arrives while the page is
 * hidden is handed to `onMessageOpenedApp` when it becomes visible again; one that the cloud kept
 * while the app was closed is the launch message of the next start (`getInitialMessage`, once).
 * Each message is acknowledged on arrival; one the cloud does not hear acknowledged, it keeps for
 * the next start.
 */
export class PushClient {
  private token: string | null;
  private readonly stored: PersistedState<{ token: string | null }>;
  private readonly seen = new Set<string>();
  private registered: Promise<string> | null = null;
  private initial: PushMessage | null = null;
  private initialTaken = false;
  private firstRegistration: Promise<void>;
  private markFirstRegistration: () => void = () => {};
  private hiddenMessage: PushMessage | null = null;
  private readonly foreground = new Set<(m: PushMessage) => void>();
  private readonly opened = new Set<(m: PushMessage) => void>();
  private readonly pendingOpened: PushMessage[] = [];

  constructor(
    private readonly conn: AccountConnection,
    storage: KeyValueStorage = defaultStorage(),
    private readonly visibility: Visibility = documentVisibility(),
    log: ClientLog = consoleLog,
    /**
     * On a phone, its own push registration; the cloud uses it when the app is closed. A failure
     * (notifications not allowed) leaves the relay alone in charge.
     */
    private readonly device: (() => Promise<DevicePushToken | null>) | null = null,
  ) {
    this.stored = new PersistedState(storage, TOKEN_FIELDS, log);
    this.token = this.stored.get('token');
    this.firstRegistration = new Promise((resolve) => (this.markFirstRegistration = resolve));
    conn.onEvent('push.message', (event) => {
      const [fresh] = this.acknowledge([event as unknown as Arrival]);
      if (fresh) this.arrived(fresh);
    });
    visibility.onVisible(() => {
      const message = this.hiddenMessage;
      this.hiddenMessage = null;
      if (message) this.openedApp(message);
    });
    // The relay forgets a socket when it closes: register again on every new one.
    conn.onSession(({ newSocket }) => {
      if (newSocket) this.register(true).catch(() => undefined);
    });
    this.register().catch(() => undefined);
  }

  /** This install's token, made once and kept with the install. */
  getToken(): Promise<string> {
    return this.register();
  }

  onMessage(cb: (message: PushMessage) => void): () => void {
    this.foreground.add(cb);
    return () => this.foreground.delete(cb);
  }

  onMessageOpenedApp(cb: (message: PushMessage) => void): () => void {
    this.opened.add(cb);
    for (const m of this.pendingOpened.splice(0)) cb(m);
    return () => this.opened.delete(cb);
  }

  /** The message that launched the app, if one was kept for it; handed over once. */
  async getInitialMessage(): Promise<PushMessage | null> {
    await this.register().catch(() => {});
    await this.firstRegistration;
    if (this.initialTaken) return null;
    this.initialTaken = true;
    return this.initial;
  }

  /**
   * Registrations run one after another, so a second one always presents the token the first
   * one got (two at once would make two tokens). `again` registers anew, for a new connection.
   */
  private register(again = false): Promise<string> {
    if (this.registered && !again) return this.registered;
    const before = this.registered?.catch(() => {}) ?? Promise.resolve();
    const current: Promise<string> = before.then(() => this.registerOnce());
    this.registered = current;
    current.catch(() => {
      if (this.registered === current) this.registered = null;
    });
    return current;
  }

  private async registerOnce(): Promise<string> {
    try {
      const device = this.device ? await this.device().catch(() => null) : null;
      const result = (await this.conn.request('push.register', {
        token: this.token,
        ...(device && { device }),
      })) as {
        token: string;
        kept: Arrival[];
      };
      this.token = result.token;
      this.stored.set('token', result.token);
      // Messages kept while the app was closed: the newest is what the person opened it with.
      const newest = this.acknowledge(result.kept).at(-1) ?? null;
      if (newest) {
        if (!this.initialTaken && this.initial === null) this.initial = newest;
        else this.openedApp(newest);
      }
      return result.token;
    } finally {
      this.markFirstRegistration();
    }
  }

  /** Tells the cloud these arrived; answers the ones not passed on before, in order. */
  private acknowledge(arrivals: Arrival[]): PushMessage[] {
    const ids = arrivals.map((a) => a.pushId).filter((id): id is string => typeof id === 'string');
    if (ids.length) {
      this.conn.request('push.ack', { ids }).catch(() => {
        // Not heard: the cloud keeps them for the next start, and this run skips them by id.
      });
    }
    const fresh: PushMessage[] = [];
    for (const a of arrivals) {
      if (a.pushId !== undefined) {
        if (this.seen.has(a.pushId)) continue;
        this.seen.add(a.pushId);
        if (this.seen.size > SEEN_IDS) this.seen.delete(this.seen.values().next().value!);
      }
      fresh.push(a.message);
    }
    return fresh;
  }

  private arrived(message: PushMessage): void {
    if (!this.visibility.isVisible()) {
      this.hiddenMessage = message; // the newest one is what the person comes back for
      return;
    }
    for (const cb of [...this.foreground]) cb(message);
  }

  private openedApp(message: PushMessage): void {
    if (this.opened.size === 0) {
      this.pendingOpened.push(message);
      return;
    }
    for (const cb of [...this.opened]) cb(message);
  }
}
