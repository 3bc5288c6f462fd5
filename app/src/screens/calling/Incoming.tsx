import { useEffect, useRef, useState } from 'react';
import type { User } from '../../models/User.ts';
import { nav, useNavEntry } from '../../navigation/index.ts';
import { platform } from '../../platform/index.ts';
import { log } from '../../lib/log.ts';
import { CallPage } from './CallPage.tsx';
import { subscribeCall, updateCall } from './callActions.ts';
import { ENDED_CLOSE_MS, incomingViewOf, type IncomingView } from './callState.ts';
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
  const [call, setCall] = useState<{ view: IncomingView; callType: string } | null>(null);
  const { id: entryId } = useNavEntry();

  useEffect(() => {
    platform()
      .ringtone.play(RING)
      .catch((e: unknown) => log.warn('ringtone: ', e));
    const stop = subscribeCall(channelId, (doc) =>
      setCall({ view: incomingViewOf(doc), callType: typeof doc?.callType === 'string' ? doc.callType : '' }),
    );
    return () => {
      stop();
      void stopRinging().then(() => updateCall(channelId, { calling: false }));
    };
  }, [channelId]);

  const view = call?.view ?? 'empty';
  const wasLive = useRef(false);
  useEffect(() => {
    // A live call the caller has closed is over here too: the document's end can arrive before
    // the engine reports the caller gone.
    if (view === 'live') wasLive.current = true;
    else if (wasLive.current) nav.remove(entryId);
  }, [view, entryId]);
  useEffect(() => {
    if (view !== 'ended') return;
    const timer = setTimeout(() => nav.remove(entryId), ENDED_CLOSE_MS);
    return () => clearTimeout(timer);
  }, [view, entryId]);

  const accept = async () => {
    if (await updateCall(channelId, { response: 'Pickup' })) await stopRinging();
  };
  const decline = () => void updateCall(channelId, { response: 'Decline' });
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
