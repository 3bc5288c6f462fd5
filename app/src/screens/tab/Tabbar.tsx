import { useEffect, useState, useSyncExternalStore, type KeyboardEvent } from 'react';
import { AppAds } from '../../models/AppAds.ts';
import { useBackHandler, useNavEntry } from '../../navigation/index.ts';
import { markShellEntry } from '../../navigation/shellEntry.ts';
import { log } from '../../lib/log.ts';
import { BlockUser } from '../../startup/BlockUser.tsx';
import { Splash } from '../../startup/Splash.tsx';
import { showExitDialog } from './showExitDialog.tsx';
import { CountBadge } from '../../ui/CountBadge.tsx';
import { unreadCounts, unreadConversations, useUnread } from '../../unread/unreadCounts.ts';
import { useBadgePrefs } from '../../unread/badgePrefs.ts';
import { useActivityStamp } from '../../social/useActivityStamp.ts';
import { TAB_TITLES, TabbarState, type TabbarDeps } from './TabbarState.ts';
import { go } from '../../navigation/routes.tsx';
import type { ShellTabs } from '../../navigation/shellTabs.ts';
import '../../ui/AppBarButton.css';
import './Tabbar.css';

const TAB_ICONS = [
  { on: 'asset/home/discover.png', off: 'asset/home/discover_inactive.png', height: 28 },
  { on: 'asset/home/new_match.png', off: 'asset/home/new_match_inactive.png', height: 23 },
  { on: 'asset/home/inbox.png', off: 'asset/home/inbox_inactive.png', height: 23 },
  { on: 'asset/home/edit_profile.png', off: 'asset/home/edit_profile_inactive.png', height: 23 },
] as const;

const SHELL_DEPS: TabbarDeps = {
  openIncoming: (data, currentUser) => void go.push('Incoming', { data, currentUser }),
  mark: (name) => performance.mark(name),
};

function showBanner(): void {
  const banner = AppAds.getBannerAds();
  banner
    .load()
    .then(() => banner.show({ anchor: 'bottom', anchorOffset: 0, horizontalCenterOffset: 0 }))
    .catch((e: unknown) => log.warn('banner not shown: ', e));
  AppAds.initReward();
}

/** The tab shell of a signed-in user with a finished profile; its tabs come from the screen table. */
export function Tabbar({ tabs }: { tabs: ShellTabs }) {
  const [state] = useState(() => new TabbarState(SHELL_DEPS));
  const snap = useSyncExternalStore(state.subscribe, state.snapshot, state.snapshot);
  useBackHandler(() => void showExitDialog());
  const { id: entryId } = useNavEntry();
  useEffect(() => markShellEntry(entryId), [entryId]);
  useActivityStamp(snap.currentUser);

  useEffect(() => {
    showBanner();
    state.start();
    return () => state.dispose();
  }, [state]);

  const user = snap.currentUser;
  const unread = useUnread();
  const userId = user?.id;
  useEffect(() => {
    if (!userId) return;
    unreadCounts.follow(userId);
    return () => unreadCounts.stop();
  }, [userId]);
  const shows = useBadgePrefs();
  const newMatches = shows.matches ? unread.unreadMatches.size : 0;
  const tabCounts = [0, newMatches, shows.messages ? unreadConversations(unread) : 0, 0];
  if (!user) {
    return (
      <div className="tabbar-center">
        <Splash />
      </div>
    );
  }
  if (user.isBlocked) return <BlockUser />;

  const index = snap.currentIndex;
  const onTabKey = (e: KeyboardEvent<HTMLElement>) => {
    const n = TAB_TITLES.length;
    const to = { ArrowRight: (index + 1) % n, ArrowLeft: (index - 1 + n) % n, Home: 0, End: n - 1 }[e.key];
    if (to === undefined) return;
    e.preventDefault();
    state._tabListener(to);
    e.currentTarget.querySelector<HTMLElement>(`[data-testid="tab-${to}"]`)?.focus();
  };
  return (
    <div className="tabbar" data-testid="screen-tabbar">
      <header className={`app-bar tabbar-top${index === 0 ? '' : ' tabbar-top-raised'}`}>
        <button
          type="button"
          className="tabbar-icon"
          aria-label={newMatches > 0 ? `Notifications, ${newMatches} new` : 'Notifications'}
          data-testid="open-notifications"
          onClick={() => void go.push('Notifications', { currentUser: user })}
        >
          <img src="asset/home/notify.png" alt="" height={22} />
          <CountBadge count={newMatches} testId="badge-notifications" />
        </button>
        <h1 className="tabbar-title" data-testid="tab-title">
          {TAB_TITLES[index]}
        </h1>
        <button
          type="button"
          className="tabbar-icon"
          aria-label="Settings"
          data-testid="open-settings"
          onClick={() => void go.push('Settings', { currentUser: user }, { slide: true })}
        >
          <img src="asset/home/setting.png" alt="" height={22} />
        </button>
      </header>
      <main className="tabbar-body" id="tabbar-panel" aria-label={TAB_TITLES[index]}>
        {index === 0 && <tabs.Discover currentUser={user} candidates={snap.candidates} shell={state} />}
        {index === 1 && <tabs.NewMatch currentUser={user} newMatchList={snap.newMatchList} />}
        {index === 2 && <tabs.Inbox currentUser={user} matches={snap.inboxMatches} />}
        {index === 3 && <tabs.EditProfile currentUser={user} />}
      </main>
      {/* One tab in the Tab order; the arrow keys move between them, as in any tab list. */}
      <nav className="tabbar-bar" role="tablist" aria-label="Tabs" onKeyDown={onTabKey}>
        {TAB_ICONS.map((icon, i) => (
          <button
            key={TAB_TITLES[i]}
            type="button"
            role="tab"
            aria-selected={i === index}
            aria-controls="tabbar-panel"
            tabIndex={i === index ? 0 : -1}
            aria-label={tabCounts[i]! > 0 ? `${TAB_TITLES[i]}, ${tabCounts[i]} new` : TAB_TITLES[i]}
            data-testid={`tab-${i}`}
            className="tabbar-tab"
            onClick={() => state._tabListener(i)}
          >
            <img src={i === index ? icon.on : icon.off} alt="" height={icon.height} />
            <CountBadge count={tabCounts[i]!} testId={`badge-tab-${i}`} />
          </button>
        ))}
      </nav>
    </div>
  );
}
