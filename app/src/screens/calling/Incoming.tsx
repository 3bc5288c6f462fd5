import { useEffect, useRef, useState } from 'react';
import { callSession } from '../../models/callSession.ts';
import type { User } from '../../models/User.ts';
import { nav, useBackHandler, useNavEntry } from '../../navigation/index.ts';
import { platform } from '../../platform/index.ts';
import { log } from '../../lib/log.ts';
import { askEndCall } from './askEndCall.tsx';
import { CallPage } from './CallPage.tsx';
import { callNotices } from '../../calls/callNotices.ts';
import { subscribeCall, updateCall } from '../../calls/callActions.ts';
import { ENDED_CLOSE_MS, incomingViewOf, type IncomingView } from '../../calls/callState.ts';
import './calling.css';

export interface IncomingProps {
  /** The call push's data: `type`, `channel_id`, `senderName`, `senderPicture`. */
  data: Record<string, string>;
  currentUser: User;
}

const RING = { android: 3, ios: 1009, looping: true, volume: 1.0, asAlarm: false };

const stopRinging = () =>
  platform()
    .ringtone.stop()
    .catch((e: unknown) => log.warn('ringtone: ', e));

/** The callee's screen, opened by a call push: rings, then answers or declines. */
export function Incoming({ data, currentUser }: IncomingProps) {
  const channelId = data.channel_id ?? '';
  const [call, setCall] = useState<{ view: IncomingView; callType: string; response: unknown } | null>(null);
  const { id: entryId } = useNavEntry();

  useEffect(() => {
    callSession.begin(channelId, 'ringing');
    platform()
      .ringtone.play(RING)
      .catch((e: unknown) => log.warn('ringtone: ', e));
    const stop = subscribeCall(channelId, (doc) => {
      const view = incomingViewOf(doc);
      if (view === 'live') callSession.update(channelId, 'live');
      setCall({
        view,
        callType: typeof doc?.callType === 'string' ? doc.callType : '',
        response: doc?.response,
      });
    });
    return () => {
      stop();
      callSession.end(channelId);
      void stopRinging().then(() => updateCall(channelId, { calling: false }));
    };
  }, [channelId]);

  const view = call?.view ?? 'empty';
  const rang = useRef(false);
  useEffect(() => {
    // A call that rang here and stopped unanswered is a missed call.
    if (view === 'ringing') rang.current = true;
    else if (view === 'ended' && rang.current && call?.response === 'Not-answer') {
      rang.current = false;
      const kind = call.callType === 'VideoCall' ? 'video call' : 'call';
      callNotices.show('missed', `Missed ${kind} from ${data.senderName || 'Someone'}`);
    }
  }, [view, call, data.senderName]);
  const wasLive = useRef(false);
  useEffect(() => {
    // A live call the caller has closed is over here too: the document's end can arrive before
    // the engine reports the caller gone.
    if (view === 'live') wasLive.current = true;
    else if (wasLive.current) nav.remove(entryId);
  }, [view, entryId]);
  // An ended call closes its screen 500 ms later, even if the caller's screen closes meanwhile
  // (`calling` false would otherwise leave this one standing on the bare gradient).
  const ended = view === 'ended';
  const closing = useRef(false);
  useEffect(() => {
    if (!ended || closing.current) return;
    closing.current = true;
    setTimeout(() => nav.remove(entryId), ENDED_CLOSE_MS);
  }, [ended, entryId]);

  const accept = async () => {
    if (await updateCall(channelId, { response: 'Pickup' })) await stopRinging();
  };
  const decline = () => void updateCall(channelId, { response: 'Decline' });
  // Back asks first: while it rings, ending it declines; during the call, it hangs up.
  useBackHandler(() => {
    if (view === 'ringing') void askEndCall(decline);
    else if (view === 'live') void askEndCall(() => nav.remove(entryId));
    else nav.remove(entryId);
  });
  const isVideo = call?.callType === 'VideoCall';

  if (view === 'live') {
    return (
      <div className="call-screen" data-testid="screen-Incoming" data-view={view}>
        <CallPage
          incomingData={data}
          channelId={channelId}
          role="broadcaster"
          callType={call!.callType}
          currentUser={currentUser}
        />
      </div>
    );
  }

  return (
    <div
      className={view === 'empty' ? 'call-screen' : 'call-screen call-gradient'}
      role="main"
      data-testid="screen-Incoming"
      data-view={view}
    >
      {view === 'ringing' && (
        <>
          {isVideo && data.senderPicture && (
            <img
              className="incoming-picture"
              src={data.senderPicture}
              alt=""
              data-testid="incoming-picture"
            />
          )}
          <div className={isVideo ? 'incoming-layer incoming-layer-video' : 'incoming-layer call-gradient'}>
            <div className="incoming-name call-name call-name-30" data-testid="incoming-name">
              {data.senderName ?? ''}{' '}
            </div>
            <div className="incoming-kind call-text-18" data-testid="incoming-kind">
              {isVideo ? 'Incoming Video' : 'Incoming Audio'}
            </div>
            <div className="incoming-buttons">
              <button
                type="button"
                className="incoming-answer"
                data-testid="incoming-decline"
                onClick={decline}
              >
                <span className="incoming-round" style={{ background: '#d63881' }}>
                  <img src="asset/home/ic_decline.png" alt="" height={70} />
                </span>
                <span className="incoming-label">Decline</span>
              </button>
              <button
                type="button"
                className="incoming-answer"
                data-testid="incoming-accept"
                onClick={() => void accept()}
              >
                <span className="incoming-round" style={{ background: '#37b4dd' }}>
                  <img src="asset/home/ic_capture.png" alt="" height={70} />
                </span>
                <span className="incoming-label">Accept</span>
              </button>
            </div>
          </div>
        </>
      )}
      {view === 'ended' && (
        <div className="incoming-ended call-text-18" data-testid="incoming-status">
          Call Ended...
        </div>
      )}
    </div>
  );
}
