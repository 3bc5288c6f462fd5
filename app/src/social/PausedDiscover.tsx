import { useState } from 'react';
import type { User } from '../models/User.ts';
import { CustomButton, CustomButtonType } from '../ui/CustomButton.tsx';
import { log } from '../lib/log.ts';
import { setPaused } from './ownSettings.ts';
import './social.css';

/**
 * The discovery tab of a paused person: it says so and offers the way back. The tab turns back into
 * the deck when the person's document says they are no longer paused.
 */
export function PausedDiscover({ currentUser }: { currentUser: User }) {
  const [failed, setFailed] = useState(false);
  const [busy, setBusy] = useState(false);
  const resume = () => {
    if (busy) return;
    setBusy(true);
    setFailed(false);
    setPaused(currentUser.id, false)
      .catch((e: unknown) => {
        log.warn('pause not lifted: ', e);
        setFailed(true);
      })
      .finally(() => setBusy(false));
  };
  return (
    <div className="social-paused" data-testid="discover-paused">
      <img src="asset/home/not_found.png" alt="" height={139} className="social-paused-image" />
      <h2 className="social-paused-title">You&apos;re paused</h2>
      <p className="social-paused-caption">
        {'Nobody sees you in Discover while you are paused.\nYour matches and chats go on as before.'}
      </p>
      <CustomButton
        type={CustomButtonType.insideDialog}
        customWidth={156}
        customHeight={40}
        testId="button-resume"
        text={<span className="social-dialog-ok">RESUME</span>}
        onPressed={resume}
      />
      {failed && (
        <p className="social-paused-error" role="alert">
          That could not be saved. Check your connection and try again.
        </p>
      )}
    </div>
  );
}
