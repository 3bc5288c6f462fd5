import { rtc } from '../../services/index.ts';
import { arrowBack, mic, micOff, volumeHigh, volumeLow } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { CallType } from '../../models/storeLayout.ts';
import type { User } from '../../models/User.ts';
import { nav, useNavEntry } from '../../navigation/index.ts';
import { platform } from '../../platform/index.ts';
import { Icon } from '../../ui/Icon.tsx';
import { log } from '../../lib/log.ts';
import { CallPage } from './CallPage.tsx';
import { CallPicture } from './CallPicture.tsx';
import { _addCallingData, mergeCall, subscribeCall } from './callActions.ts';
import { ENDED_CLOSE_MS, NO_ANSWER_MS, dialViewOf, type DialView } from './callState.ts';
import './calling.css';

export interface DialCallProps {
  /** The chat id: the call document's id and the channel name. */
  channelId: string;
  receiver: User;
  callType: CallType;
  caller: User;
}

/** The caller's screen: rings the receiver, then shows the live call, the answer or the end. */
export function DialCall({ channelId, receiver, callType, caller }: DialCallProps) {
  const [view, setView] = useState<DialView | null>(null);
  const [muted, setMuted] = useState(false);
  const [speaker, setSpeaker] = useState(false);
  /** Set once the call is picked up and when the screen closes: it silences the no-answer time-out. */
  const answeredOrClosed = useRef(false);
  const { id: entryId } = useNavEntry();
  const close = () => nav.remove(entryId);
  const name = receiver.name ?? '';

  useEffect(() => {
    answeredOrClosed.current = false;
    void _addCallingData(channelId, callType);
    const stop = subscribeCall(channelId, (data) => setView(dialViewOf(data)));
    return () => {
      stop();
      answeredOrClosed.current = true;
      void mergeCall(channelId, { calling: false });
    };
  }, [channelId, callType]);

  // Every drawing of the view arms a time-out; they are silenced by the flag, never cancelled.
  useEffect(() => {
    if (view === 'live') answeredOrClosed.current = true;
    setTimeout(() => {
      if (!answeredOrClosed.current) void mergeCall(channelId, { response: 'Not-answer' });
    }, NO_ANSWER_MS);
  }, [view, channelId]);

  useEffect(() => {
    if (view !== 'ended') return;
    const timer = setTimeout(() => nav.remove(entryId), ENDED_CLOSE_MS);
    return () => clearTimeout(timer);
  }, [view, entryId]);

  const _onToggleMute = () => {
    const next = !muted;
    setMuted(next);
    void platform()
      .loadRtcEngine(rtc)
      .then((e) => e.muteLocalAudioStream(next))
      .catch((e: unknown) => log.warn('mute: ', e));
  };
  const _onCallEnd = () => void mergeCall(channelId, { response: 'Call_Cancelled' });

  if (view === 'live') {
    return (
      <div className="call-screen" data-testid="screen-DialCall" data-view={view}>
        <CallPage
          channelId={channelId}
          role="broadcaster"
          callType={callType}
          currentUser={caller}
          otherUser={receiver}
        />
      </div>
    );
  }

  const picture = (
    <>
      <div style={{ height: 120, flexShrink: 0 }} />
      <CallPicture src={receiver.imageUrl[0] ?? null} radius={70} background="#9e9e9e" spinner={15} />
      <div className="call-flex" />
      <div className="call-name call-name-28" data-testid="dial-name">
        {name}
      </div>
    </>
  );

  const _toolbar = (
    <div className="dial-toolbar">
      <button
        type="button"
        className="dial-round"
        aria-label="Speaker"
        aria-pressed={speaker}
        data-testid="dial-speaker"
        onClick={() => setSpeaker((s) => !s)}
      >
        <Icon icon={speaker ? volumeHigh : volumeLow} style={{ fontSize: 30, color: '#fff' }} />
      </button>
      <button
        type="button"
        className="dial-round"
        aria-label={muted ? 'Unmute' : 'Mute'}
        data-testid="dial-mute"
        onClick={_onToggleMute}
      >
        <Icon icon={muted ? micOff : mic} style={{ fontSize: 30, color: '#fff' }} />
      </button>
      <button
        type="button"
        className="dial-end"
        aria-label="End call"
        data-testid="dial-close"
        onClick={_onCallEnd}
      >
        <img src="asset/home/ic_phone_outage.png" alt="" height={70} />
      </button>
    </div>
  );

  const backButton = (
    <button type="button" className="dial-back" aria-label="Back" data-testid="dial-back" onClick={close}>
      <Icon icon={arrowBack} style={{ fontSize: 30, color: '#fff' }} />
    </button>
  );

  return (
    <div
      className="call-screen call-gradient"
      role="main"
      data-testid="screen-DialCall"
      data-view={view ?? 'empty'}
    >
      {view === 'ringing' && (
        <div className="dial-column">
          {picture}
          <div className="call-text-18" data-testid="dial-status">
            Calling to {name}...
          </div>
          <div className="call-flex call-flex-2" />
          {_toolbar}
        </div>
      )}
      {(view === 'busy' || view === 'notAnswer') && (
        <div className="dial-column">
          {picture}
          <div className="call-name call-name-28 dial-answer" data-testid="dial-status">
            {view === 'busy' ? `${name} is Busy` : `${name}\nnot answer`}
          </div>
          <div className="call-flex" />
          {backButton}
        </div>
      )}
      {view === 'ended' && (
        <div className="call-ended call-name call-name-28" data-testid="dial-status">
          Call Ended...
        </div>
      )}
    </div>
  );
}
