/*
 * Shows two privacy switches and stores each change as it is made. The page keeps its own copy of
 * both settings, taken from the user's record when it mounts; a flip changes that copy first and
 * then starts the write, so the switch moves without waiting for the network. Only a failed write
 * touches the copy again.
 */
import { useState } from 'react';
import type { User } from '../models/User.ts';
import { ProfileSwitch } from '../ui/ProfileSwitch.tsx';
import { CustomSnackbar } from '../ui/CustomSnackbar.tsx';
import { log } from '../lib/log.ts';
import { setPaused, setShowActivity } from './ownSettings.ts';
import './social.css';

function SwitchRow({
  title,
  subtitle,
  checked,
  testId,
  onChange,
}: {
  title: string;
  subtitle: string;
  checked: boolean;
  testId: string;
  onChange(on: boolean): void;
}) {
  return (
    <div className="st-row social-switch-row">
      <span className="st-row-text">
        <span className="st-row-title social-switch-title">{title}</span>
        <span className="st-row-subtitle">{subtitle}</span>
      </span>
      <ProfileSwitch checked={checked} onColor="#6c5ce6" label={title} testId={testId} onChange={onChange} />
    </div>
  );
}

/**
 * The settings page's privacy block: the pause and the sharing of activity. Each switch writes at
 * once; a write that fails puts the switch back and says so.
 */
export function SocialSettings({ currentUser }: { currentUser: User }) {
  // The record only seeds this state: a later `currentUser` with another value does not move the
  // switch while the page stays mounted.
  const [paused, setPausedView] = useState(currentUser.paused);
  // The record stores the opposite sense: `hideActivity` false shows the switch on.
  const [showActivity, setShowActivityView] = useState(!currentUser.hideActivity);

  // Shared by both switches; `set` and `write` must belong to the same setting and take `on` in
  // the same sense.
  const flip = (
    set: (on: boolean) => void,
    write: (uid: string, on: boolean) => Promise<void>,
    on: boolean,
    what: string,
  ) => {
    set(on);
    write(currentUser.id, on).catch((e: unknown) => {
      log.warn(`${what} not saved: `, e);
      // Puts back the value before the flip: turning the pause on and failing sets it to false
      // again.
      set(!on);
      CustomSnackbar.snackbar(`That could not be saved. Check your connection and try again.`);
    });
  };

  return (
    <section aria-label="Privacy">
      <div className="st-band" />
      <h2 className="st-header">Privacy</h2>
      <SwitchRow
        title="Pause my profile"
        subtitle="Hide me from Discover; my matches and chats stay"
        checked={paused}
        testId="settings-pause"
        onChange={(on) => flip(setPausedView, setPaused, on, 'pause')}
      />
      <SwitchRow
        title="Show my activity"
        subtitle={'"typing…" and "Active recently"; off, you see them for no one'}
        checked={showActivity}
        testId="settings-activity"
        onChange={(on) => flip(setShowActivityView, setShowActivity, on, 'activity sharing')}
      />
    </section>
  );
}
