import { PageBar } from '../../ui/PageBar.tsx';
import { chevronBack } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { myProgressDialog } from '../../ui/myCustomDialog.tsx';
import type { User } from '../../models/User.ts';
import { nav } from '../../navigation/index.ts';
import type { QueryDocumentSnapshot } from '../../services/api.ts';
import { log } from '../../lib/log.ts';
import { NetImage } from '../../ui/NetImage.tsx';
import { timeAgo } from '../../lib/timeLabels.ts';
import { go } from '../../navigation/routes.tsx';
import { _classifyNotifications, type NotificationEntry } from './classifyNotifications.ts';
import { fetchMatchedUser, markMatchRead, subscribeMatchEntries } from './notificationReads.ts';
import '../../ui/AppBarButton.css';
import './Notifications.css';

export interface NotificationsProps {
  currentUser: User;
}

/**
 * Opens an entry: a spinner while the other person's document is read, then their profile, and the
 * entry is marked read once the profile is up. A person whose document is gone (or a failed read)
 * leaves the spinner up until a tap outside closes it; the entry stays unread. A spinner closed by
 * the person before the read is done means they changed their mind: nothing opens.
 */
async function openEntry(currentUser: User, entry: NotificationEntry): Promise<void> {
  log.debug(entry.otherId);
  const progress = myProgressDialog();
  let dismissed = false;
  void progress.closed.then(() => (dismissed = true));
  let other: User | null;
  try {
    other = await fetchMatchedUser(currentUser, entry.otherId);
  } catch (e) {
    log.warn('matched user not read: ', e);
    return;
  }
  if (!other || dismissed) return;
  progress.close();
  go.present('Info', { user: other, currentUser });
  if (entry.isRead) return;
  await markMatchRead(currentUser.id, entry.otherId).catch((e: unknown) =>
    log.warn('read mark not written: ', e),
  );
}

function Row({ entry, onOpen }: { entry: NotificationEntry; onOpen(): void }) {
  const ago = timeAgo(entry.time ?? new Date());
  return (
    <button
      type="button"
      className={`notif-row${entry.isRead ? ' notif-row-read' : ''}`}
      data-testid="notification-row"
      data-read={entry.isRead}
      onClick={onOpen}
    >
      <span className="notif-avatar">
        <NetImage src={entry.pictureUrl} spinner={40} className="notif-picture" />
        <img className="notif-badge" src="asset/home/ic_notify.png" alt="" height={42} />
      </span>
      <span className="notif-text">
        <span className="notif-title" data-testid="notification-title">
          It&apos;s a Matched with{' '}
          <b>
            {entry.name}
            {entry.agePart}
          </b>
        </span>
        {!entry.isRead && <span className="notif-time">{ago}</span>}
      </span>
      {entry.isRead ? (
        <span className="notif-time notif-trailing">{ago}</span>
      ) : (
        <span className="notif-new notif-trailing">NEW</span>
      )}
    </button>
  );
}

/** The live list of the user's matches, "Today" and "Earlier"; opening one shows the profile. */
export function Notifications({ currentUser }: NotificationsProps) {
  const [docs, setDocs] = useState<readonly QueryDocumentSnapshot[] | null>(null);
  useEffect(
    () =>
      subscribeMatchEntries(currentUser.id, setDocs, (err) =>
        log.warn('notifications subscription failed: ', err),
      ),
    [currentUser.id],
  );
  const rows = docs && docs.length > 0 ? _classifyNotifications(docs) : null;
  return (
    <div className="notif-page" data-testid="screen-Notifications">
      <PageBar
        className="notif-bar"
        backIcon={chevronBack}
        backIconSize={35}
        backTestId="notifications-back"
        onBack={() => nav.pop()}
        title={{ text: 'Notification', className: 'notif-heading', endClassName: 'notif-bar-end' }}
      />
      <main className="notif-body">
        {rows === null ? (
          <div className="notif-empty" data-testid="notifications-empty">
            No Notification!
          </div>
        ) : (
          <div className="notif-list" data-testid="notifications-list">
            {rows.map((row) =>
              row.kind === 'header' ? (
                <h2 key={row.title} className="notif-header">
                  {row.title}
                </h2>
              ) : (
                <Row
                  key={row.entry.id}
                  entry={row.entry}
                  onOpen={() => void openEntry(currentUser, row.entry)}
                />
              ),
            )}
          </div>
        )}
      </main>
    </div>
  );
}
