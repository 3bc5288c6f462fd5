import { chevronForward } from 'ionicons/icons';
import type { User } from '../../models/User.ts';
import { nav } from '../../navigation/index.ts';
import { go } from '../../navigation/routes.tsx';
import { Icon } from '../../ui/Icon.tsx';
import { PageBar } from '../../ui/PageBar.tsx';
import { ProfileSwitch } from '../../ui/ProfileSwitch.tsx';
import { setBadgePref, useBadgePrefs } from '../../unread/badgePrefs.ts';
import './NotificationSettings.css';

/** The settings' "Notification" page: which news this phone shows, and the way to the matches list. */
export function NotificationSettings({ currentUser }: { currentUser: User }) {
  const prefs = useBadgePrefs();
  return (
    <div className="ns-page" data-testid="screen-NotificationSettings">
      <PageBar
        className="ns-bar"
        backTestId="notification-settings-back"
        onBack={() => nav.pop()}
        title={{ text: 'Notification', className: 'ns-title', endClassName: 'ns-bar-end' }}
      />
      <main className="ns-body">
        <div className="ns-row">
          <span className="ns-text">
            <span className="ns-row-title">New matches</span>
            <span className="ns-row-subtitle">A badge on the bell and on New Matches</span>
          </span>
          <ProfileSwitch
            checked={prefs.matches}
            onColor="#c62828"
            label="New matches"
            testId="notify-matches"
            onChange={(on) => setBadgePref('matches', on)}
          />
        </div>
        <div className="ns-row">
          <span className="ns-text">
            <span className="ns-row-title">New messages</span>
            <span className="ns-row-subtitle">
              A badge on Inbox and the count on each unread conversation
            </span>
          </span>
          <ProfileSwitch
            checked={prefs.messages}
            onColor="#c62828"
            label="New messages"
            testId="notify-messages"
            onChange={(on) => setBadgePref('messages', on)}
          />
        </div>
        <p className="ns-note">Calls always ring, whatever is chosen here.</p>
        <button
          type="button"
          className="ns-row ns-link"
          data-testid="notify-open-matches"
          onClick={() => void go.push('Notifications', { currentUser }, { slide: true })}
        >
          <span className="ns-text">
            <span className="ns-row-title">Your matches</span>
            <span className="ns-row-subtitle">Everyone you matched with, newest first</span>
          </span>
          <Icon icon={chevronForward} style={{ fontSize: 17, color: '#c62828' }} />
        </button>
      </main>
    </div>
  );
}
