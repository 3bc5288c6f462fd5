import { rtc } from '../../services/index.ts';
import { arrowBack, mic, micOff, volumeHigh, volumeLow } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { callSession } from '../../models/callSession.ts';
import type { CallType } from '../../models/storeLayout.ts';
import type { User } from '../../models/User.ts';
import { nav, useBackHandler, useNavEntry } from '../../navigation/index.ts';
import { platform } from '../../platform/index.ts';
import { Icon } from '../../ui/Icon.tsx';
import { log } from '../../lib/log.ts';
import { askEndCall } from './askEndCall.tsx';
import { CallPage } from './CallPage.tsx';
import { CallPicture } from './CallPicture.tsx';
import { _addCallingData, mergeCall, recordCallOutcome, subscribeCall } from '../../calls/callActions.ts';
import type { CallControls } from './callEngine.ts';
import {
  ENDED_CLOSE_MS,
  NO_ANSWER_MS,
  callOutcomeOf,
  dialViewOf,
  type DialHistory,
  type DialView,
} from '../../calls/callState.ts';
import './calling.css';

export interface DialCallProps {
  /** The chat id: the call document's id and the channel name. */
  channelId: string;
  receiver: User;
  callType: CallType;
  caller: User;
  /** The call entry the conversation wrote for this call: its outcome is recorded there. */
  callEntryId?: string | null;
}

/** Whether this device can put the call on a loudspeaker (the toggle is shown only then). */
function useHasSpeakerphone(): boolean {
  const [has, setHas] = useState(false);
  useEffect(() => {
    let live = true;
    platform()
      .loadRtcEngine(rtc)
      .then((e) => e.hasSpeakerphone())
      .then((yes) => live && setHas(yes))
      // Without it the dialling screen offers no loudspeaker switch.
      .catch((e: unknown) => log.warn('the dialling screen could not look for a loudspeaker: ', e));
    return () => {
      live = false;
    };
  }, []);
  return has;
}

/** The caller's screen: rings the receiver, then shows the live call, the answer or the end. */
export function DialCall({ channelId, receiver, callType, caller, callEntryId = null }: DialCallProps) {
  const [view, setView] = useState<DialView | null>(null);
  const [muted, setMuted] = useState(false);
  const [speaker, setSpeaker] = useState(false);
  const hasSpeaker = useHasSpeakerphone();
  /** Set once the call is picked up and when the screen closes: it silences the no-answer time-out. */
  const answeredOrClosed = useRef(false);
  const history = useRef<DialHistory>({ pickedAt: null, firstEnd: null });
  /** The controls as set while it rang: the live call starts with them. */
  const controls = useRef<CallControls>({ muted: false, videoOn: true, speaker: false });
  controls.current = { muted, videoOn: true, speaker };
  const { id: entryId } = useNavEntry();
  const close = () => nav.remove(entryId);
  const name = receiver.name ?? '';

  useEffect(() => {
    answeredOrClosed.current = false;
    history.current = { pickedAt: null, firstEnd: null };
    callSession.begin(channelId, 'dialling');
    void _addCallingData(channelId, callType, receiver.id);
    const stop = subscribeCall(channelId, (data) => {
      const response = data?.response;
      const h = history.current;
      if (response === 'Pickup' && h.pickedAt === null && h.firstEnd === null) {
        h.pickedAt = Date.now();
        callSession.update(channelId, 'live');
      } else if (typeof response === 'string' && response !== 'Awaiting' && response !== 'Pickup')
        h.firstEnd ??= response;
      setView(dialViewOf(data));
    });
    return () => {
      stop();
      answeredOrClosed.current = true;
      callSession.end(channelId);
      void mergeCall(channelId, { calling: false });
      if (callEntryId) {
        const { outcome, seconds } = callOutcomeOf(history.current, Date.now());
        void recordCallOutcome(channelId, callEntryId, outcome, seconds);
      }
    };
  }, [channelId, callType, callEntryId, receiver.id]);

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

  // Back asks before it ends a call that rings or runs; an answered-and-over screen just closes.
  useBackHandler(() => {
    if (view === 'ringing' || view === 'live' || view === null || view === 'empty') void askEndCall(close);
    else close();
  });

  const _onToggleMute = () => setMuted((m) => !m);
  const _onToggleSpeaker = () => setSpeaker((s) => !s);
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
          initialControls={controls.current}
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
      {hasSpeaker && (
        <button
          type="button"
          className="dial-round"
          aria-label="Speaker"
          aria-pressed={speaker}
          data-testid="dial-speaker"
          onClick={_onToggleSpeaker}
        >
          <Icon icon={speaker ? volumeHigh : volumeLow} style={{ fontSize: 30, color: '#fff' }} />
        </button>
      )}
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
