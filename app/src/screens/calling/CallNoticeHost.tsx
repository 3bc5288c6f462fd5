/*
 * Mirrors the shared list of call notices onto the page: `useSyncExternalStore` subscribes to it,
 * a new snapshot draws the list again, and the close button only passes the notice's id back to
 * that store, since no copy is kept here.
 */
import { close } from 'ionicons/icons';
import { useSyncExternalStore } from 'react';
import { Icon } from '../../ui/Icon.tsx';
import { callNotices } from '../../calls/callNotices.ts';
import './CallNoticeHost.css';

/** Draws the call notices at the top of the app, over every screen; each can be tapped away. */
export function CallNoticeHost() {
  const notices = useSyncExternalStore(callNotices.subscribe, callNotices.snapshot, callNotices.snapshot);
  // With no notices the live region itself is absent, not merely empty.
  if (notices.length === 0) return null;
  return (
    <div className="call-notices" role="status" aria-live="polite">
      {notices.map((n) => (
        <div key={n.id} className="call-notice" data-testid="call-notice" data-kind={n.kind}>
          <span className="call-notice-text">{n.text}</span>
          <button
            type="button"
            className="call-notice-close"
            aria-label="Dismiss"
            onClick={() => callNotices.dismiss(n.id)}
          >
            <Icon icon={close} style={{ fontSize: 18 }} />
          </button>
        </div>
      ))}
    </div>
  );
}
