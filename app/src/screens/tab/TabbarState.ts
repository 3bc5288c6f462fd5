/**
 * The tab shell's shared data in one small store object: the current user, the candidates, both
 * match lists and the tab index. It follows the current user's document, their `Matches` and their
 * `LikedBy`, registers the push token and turns a call push into the incoming-call screen (or a
 * busy answer, or a missed-call notice: `_onCallPush`). The view
 * (`Tabbar`) draws from `snapshot()` and listens through `subscribe`.
 */
import * as services from '../../services/index.ts';
import type { PushMessage, Unsubscribe } from '../../services/api.ts';
import { User } from '../../models/User.ts';
import {
  LikedByKey,
  MatchKey,
  UserKey,
  likedByCollection,
  matchesCollection,
  userDoc,
} from '../../models/storeLayout.ts';
import { log } from '../../lib/log.ts';
import { onSignOut } from '../../session/onSignOut.ts';
import type { DiscoverShell } from '../../navigation/shellTabs.ts';
import { roundedDistance } from '../../models/roundedDistance.ts';
import { CandidateDeck } from './CandidateDeck.ts';
import { onlyActivityChanged } from '../../social/activity.ts';
import { _onCallPush } from '../../calls/onCallPush.ts';

export const TAB_TITLES = ['Discover', 'New Matches', 'Inbox', 'Edit Profile'] as const;

/** The view's part of the shell: the state opens no screen and takes no page timing itself. */
export interface TabbarDeps {
  /** Pushes the incoming-call screen with the message's data. */
  openIncoming(data: Record<string, string>, currentUser: User): void;
  /** Marks for the benchmark (first snapshot of the user's document); optional. */
  mark?(name: string): void;
}

export interface TabbarSnapshot {
  readonly currentUser: User | null;
  readonly candidates: readonly User[];
  readonly inboxMatches: readonly User[];
  readonly newMatchList: readonly User[];
  readonly currentIndex: number;
  /** Bumped on every change, so a view can tell redraws apart when lists change in place. */
  readonly version: number;
}

/** What the discovery screen asks of the shell; the candidates it draws come from the snapshot. */

export class TabbarState implements DiscoverShell {
  currentUser: User | null = null;
  /**
   * Replaced, never changed in place: a view holding the old list keeps a consistent one. The last
   * entry is the top card: the best candidate is last, and each further page goes in front.
   */
  candidates: readonly User[] = [];
  /** The person of the card that last left the discovery pile (for the rewind). */
  private userRemoved: User | null = null;
  /** Ids of the users who liked the current user, from their `LikedBy` collection. */
  private readonly likedByList = new Set<string>();
  inboxMatches: User[] = [];
  newMatchList: User[] = [];
  currentIndex = 0;

  private version = 0;
  private snap: TabbarSnapshot | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly subscriptions: Unsubscribe[] = [];
  private likedBySubscribedFor: string | null = null;
  private pushRegistered = false;
  private matchesGeneration = 0;
  /** The own document as last delivered, to tell a mere stamp of use from a real change. */
  private lastUserData: Record<string, unknown> | null = null;
  private started = false;
  /** Bumped by start and dispose, so a subscription set up after an await belongs to one session. */
  private session = 0;
  private readonly deck = new CandidateDeck({
    replace: (list) => {
      this.candidates = [...list].reverse();
      this.userRemoved = null;
      this.redraw();
    },
    append: (list) => {
      this.candidates = [...[...list].reverse(), ...this.candidates];
      this.redraw();
    },
    remaining: () => this.candidates.length,
    log: (line) => log.debug(line),
    warn: (line, err) => log.warn(line, err),
  });
  private userArrived!: (u: User) => void;
  private readonly firstUser = new Promise<User>((resolve) => (this.userArrived = resolve));

  constructor(private readonly deps: TabbarDeps) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): TabbarSnapshot => {
    this.snap ??= {
      currentUser: this.currentUser,
      candidates: this.candidates,
      inboxMatches: this.inboxMatches,
      newMatchList: this.newMatchList,
      currentIndex: this.currentIndex,
      version: this.version,
    };
    return this.snap;
  };

  /** Every change ends here: the views re-read the snapshot. */
  private redraw(): void {
    this.version++;
    this.snap = null;
    for (const l of this.listeners) l();
  }

  /** Starts following the current user; the view calls it once it is shown. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.session++;
    this.subscriptions.push(onSignOut(() => this.signedOut()));
    void this._getCurrentUser();
    void this._getMatches();
  }

  /** Cancels every subscription (the shell has closed). */
  dispose(): void {
    for (const u of this.subscriptions.splice(0)) u();
    this.deck.stop();
    this.started = false;
    this.session++;
    this.likedBySubscribedFor = null;
    this.pushRegistered = false;
  }

  /**
   * The account is signing out: everything followed is cancelled and everything held let go of,
   * so that none of it reaches the next account on this device. The view shows the splash until
   * it is closed.
   */
  signedOut(): void {
    this.dispose();
    this.matchesGeneration++; // match fetches on their way add nothing
    this.currentUser = null;
    this.lastUserData = null;
    this.candidates = [];
    this.userRemoved = null;
    this.likedByList.clear();
    this.inboxMatches = [];
    this.newMatchList = [];
    this.redraw();
  }

  private async uid(): Promise<string | null> {
    try {
      return (await services.auth.currentUser())?.uid ?? null;
    } catch (e) {
      log.warn('current account could not be read: ', e);
      return null;
    }
  }

  async _getCurrentUser(): Promise<void> {
    const session = this.session;
    const uid = await this.uid();
    if (!uid || session !== this.session) return;
    this.subscriptions.push(
      services.onSnapshot(
        services.doc(userDoc(uid)),
        (snap) => {
          if (!snap.exists()) {
            log.debug('current user document does not exist: ', uid);
            return;
          }
          const first = this.currentUser === null;
          const user = User.fromDocument(snap);
          // A new stamp of use alone is no new preference: the deck stays as it is.
          const data = snap.data() ?? {};
          const quiet = !first && onlyActivityChanged(this.lastUserData, data);
          this.lastUserData = data;
          if (first) this.deps.mark?.('tabbar-first-snapshot');
          this.currentUser = user;
          log.debug('currentUser Id: ', user.id);
          if (quiet) return this.redraw();
          // Emptied synchronously, before the rebuild starts its reads.
          this.candidates = [];
          this.userRemoved = null;
          this.redraw();
          if (first) this.userArrived(user);
          this.getUserList();
          this.getLikedByList();
          this.configurePushNotification(user);
        },
        (err) => log.warn('current user subscription failed: ', err),
      ),
    );
  }

  /** Starts the deck over from its first page; returns at once. */
  getUserList = (): void => {
    if (!this.currentUser) return;
    this.deck.restart().catch((e: unknown) => log.warn('candidate list not rebuilt: ', e));
  };

  /**
   * Follows the current user's `LikedBy`. One subscription per user id: every snapshot of the
   * user's document asks for it, and a new listener each time would pile up.
   */
  getLikedByList(): void {
    const user = this.currentUser;
    if (!user || this.likedBySubscribedFor === user.id) return;
    this.likedByList.clear();
    this.likedBySubscribedFor = user.id;
    this.subscriptions.push(
      services.onSnapshot(
        services.collection(likedByCollection(user.id)),
        (snap) => {
          for (const d of snap.docs) {
            const id = d.data()[LikedByKey.LikedBy];
            if (typeof id === 'string') this.likedByList.add(id);
          }
        },
        (err) => log.warn('LikedBy subscription failed: ', err),
      ),
    );
  }

  async _getMatches(): Promise<void> {
    const session = this.session;
    const uid = await this.uid();
    if (!uid || session !== this.session) return;
    const q = services.query(
      services.collection(matchesCollection(uid)),
      services.orderBy(MatchKey.timestamp, 'desc'),
    );
    this.subscriptions.push(
      services.onSnapshot(
        q,
        (snap) => {
          // A newer snapshot starts the lists over; fetches of an older one must not add to them.
          const generation = ++this.matchesGeneration;
          this.inboxMatches = [];
          this.newMatchList = [];
          this.redraw();
          for (const d of snap.docs) {
            const otherId = d.data()[MatchKey.Matches];
            if (typeof otherId !== 'string' || otherId === '') continue;
            void this.addMatch(otherId, generation);
          }
        },
        (err) => log.warn('Matches subscription failed: ', err),
      ),
    );
  }

  private async addMatch(otherId: string, generation: number): Promise<void> {
    try {
      const snap = await services.getDoc(services.doc(userDoc(otherId)));
      if (!snap.exists()) return; // the account was deleted
      // The match list needs the current user's position; the first Matches snapshot can come first.
      const me = this.currentUser ?? (await this.firstUser);
      if (generation !== this.matchesGeneration) return;
      const other = User.fromDocument(snap);
      const distance = roundedDistance(me, other);
      if (distance === null) return;
      other.distanceBW = distance;
      this.inboxMatches = [...this.inboxMatches, other];
      this.newMatchList = [...this.newMatchList, other];
      this.redraw();
    } catch (e) {
      log.warn('match user not loaded: ', otherId, ' ', e);
    }
  }

  /**
   * Stores this device's push token on every delivery of the user's document (an unchanged token
   * delivers nothing new), and registers the three push callbacks once.
   */
  configurePushNotification(user: User): void {
    const { push } = services;
    push
      .getToken()
      .then((token) => services.updateDoc(services.doc(userDoc(user.id)), { [UserKey.pushToken]: token }))
      .catch((e: unknown) => log.warn('push token not stored: ', e));
    if (this.pushRegistered) return;
    this.pushRegistered = true;
    this.subscriptions.push(
      push.onMessage((message) => {
        log.debug('onMessage', message.notification?.title ?? '');
        if (message.data?.type === 'Call') this.openIncoming(message);
        else log.debug('object');
      }),
    );
    push
      .getInitialMessage()
      .then((message) => {
        if (!message) return;
        log.debug('launched by a push: ', message.data?.type ?? '');
        if (message.data?.type === 'Call') this.openIncoming(message);
      })
      .catch((e: unknown) => log.warn('launch message not read: ', e));
    this.subscriptions.push(
      push.onMessageOpenedApp((message) => {
        log.debug('onResume', message);
        if (message.data?.type === 'Call') this.openIncoming(message);
      }),
    );
  }

  /** A call push, however it came: opened only for a call that still rings, from a match. */
  private openIncoming(message: PushMessage): void {
    const user = this.currentUser;
    if (!user) return;
    void _onCallPush(message.data, user, this.deps).then((result) => {
      if (result !== 'opened') log.debug('call push: ', result);
    });
  }

  isLikedBy = (id: string): boolean => this.likedByList.has(id);

  removeCandidate = (user: User): void => {
    const i = this.candidates.indexOf(user);
    if (i < 0) return;
    this.candidates = [...this.candidates.slice(0, i), ...this.candidates.slice(i + 1)];
    this.userRemoved = user;
    this.redraw();
    this.deck.topUp();
  };

  /** The card last swiped goes back on top (pages that came meanwhile went under the others). */
  restoreCandidate = (): User | null => {
    const user = this.userRemoved;
    if (!user) return null;
    this.candidates = [...this.candidates, user];
    this.userRemoved = null;
    this.redraw();
    return user;
  };

  canRewind = (): boolean => this.userRemoved !== null;

  /** The tab bar chose a tab. */
  _tabListener = (index: number): void => {
    if (index === this.currentIndex) return;
    this.currentIndex = index;
    this.redraw();
    log.debug(index);
  };
}
