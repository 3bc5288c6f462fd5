import { rtc } from '../../services/index.ts';
import {
  call,
  cameraReverse,
  mic,
  micOff,
  videocam,
  videocamOff,
  volumeHigh,
  volumeLow,
} from 'ionicons/icons';
import { useEffect, useReducer, useRef, useState } from 'react';
import type { User } from '../../models/User.ts';
import { nav, useNavEntry } from '../../navigation/index.ts';
import { platform, type ClientRole, type RtcEnginePort } from '../../platform/index.ts';
import { Icon } from '../../ui/Icon.tsx';
import { log } from '../../lib/log.ts';
import { CustomSnackbar, ScaffoldKey, SnackbarHost } from '../../ui/CustomSnackbar.tsx';
import { CallPicture } from './CallPicture.tsx';
import {
  DEFAULT_CONTROLS,
  _users,
  closeCall,
  initialize,
  remoteCameraOff,
  type CallControls,
} from './callEngine.ts';
import { formatDuration, otherParty, viewRows } from '../../calls/callState.ts';
import { RtcView } from './RtcView.tsx';
import './calling.css';

export interface CallPageProps {
  /** The call push's data on the callee's side; absent on the caller's. */
  incomingData?: Record<string, string> | null;
  channelId: string;
  role: ClientRole;
  /** "VideoCall" for a video call; anything else is a voice call. */
  callType: string;
  currentUser: User;
  /** The receiver, on the caller's side. */
  otherUser?: User | null;
  /** The controls as they were set while the call rang. */
  initialControls?: CallControls;
}

interface View {
  uid: number;
  local: boolean;
}

/** `_getRenderViews`: this device first, then the remote users in the order they joined. */
function _getRenderViews(): View[] {
  return [{ uid: 0, local: true }, ..._users.map((uid) => ({ uid, local: false }))];
}

/** Over a remote view whose camera is off: their picture and a word, not their last frame. */
function CameraOff({ party }: { party: { name: string; picture: string | null } }) {
  return (
    <div className="call-camera-off call-gradient" data-testid="remote-camera-off">
      <CallPicture src={party.picture} radius={45} background="#ffffff" spinner={15} />
      <div className="call-text-18">Camera off</div>
    </div>
  );
}

function VideoLayout({
  views,
  engine,
  party,
}: {
  views: View[];
  engine: RtcEnginePort | null;
  party: { name: string; picture: string | null };
}) {
  const rows = viewRows(views);
  if (views.length <= 2) {
    const [localView, remote] = views;
    return (
      <div className="call-video">
        {remote && <RtcView engine={engine} uid={remote.uid} local={false} className="call-video-full" />}
        {remote && remoteCameraOff.has(remote.uid) && <CameraOff party={party} />}
        {localView && <RtcView engine={engine} uid={0} local className="call-local-preview" />}
      </div>
    );
  }
  return (
    <div className="call-video call-video-rows">
      {rows.map((row, i) => (
        <div key={i} className="call-video-row">
          {row.map((v) => (
            <RtcView key={v.uid} engine={engine} uid={v.uid} local={v.local} className="call-video-cell" />
          ))}
        </div>
      ))}
    </div>
  );
}

function ToggleButton({
  on,
  icon,
  offIcon,
  label,
  offLabel,
  onPress,
  testId,
}: {
  on: boolean;
  icon: string;
  offIcon: string;
  label: string;
  offLabel: string;
  onPress: () => void;
  testId: string;
}) {
  return (
    <button
      type="button"
      className={on ? 'call-toggle' : 'call-toggle call-toggle-off'}
      aria-label={on ? label : offLabel}
      data-testid={testId}
      onClick={onPress}
    >
      <Icon icon={on ? icon : offIcon} style={{ fontSize: 20 }} />
    </button>
  );
}

/** Seconds since the other side joined, ticking each second; null until they have. */
function useCallSeconds(joined: boolean): number | null {
  const [since, setSince] = useState<number | null>(null);
  const [, tick] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (joined && since === null) setSince(Date.now());
  }, [joined, since]);
  useEffect(() => {
    if (since === null) return;
    const timer = setInterval(tick, 1000);
    return () => clearInterval(timer);
  }, [since]);
  return since === null ? null : Math.floor((Date.now() - since) / 1000);
}

/** Whether the engine offers a loudspeaker and a second camera on this device. */
function useDeviceOptions(engine: RtcEnginePort | null, isVideo: boolean) {
  const [options, setOptions] = useState({ speaker: false, cameras: false });
  useEffect(() => {
    if (!engine) return;
    let live = true;
    void Promise.all([engine.hasSpeakerphone(), isVideo ? engine.canSwitchCamera() : false])
      .then(([speaker, cameras]) => live && setOptions({ speaker, cameras }))
      // Without them the screen offers neither switch.
      .catch((e: unknown) => log.warn('the call screen could not read the loudspeaker and cameras: ', e));
    return () => {
      live = false;
    };
  }, [engine, isVideo]);
  return options;
}

/** The page of a call in progress, shown by the dial and incoming screens once the call is picked up. */
export const SPEAKER_FAILED_TEXT = 'The loudspeaker could not be switched.';
export const CAMERA_FAILED_TEXT = 'The camera could not be switched.';

export function CallPage({
  incomingData,
  channelId,
  callType,
  currentUser,
  otherUser,
  initialControls = DEFAULT_CONTROLS,
}: CallPageProps) {
  const [muted, setMuted] = useState(initialControls.muted);
  const [videoOn, setVideoOn] = useState(initialControls.videoOn);
  const [speaker, setSpeaker] = useState(initialControls.speaker);
  const [scaffoldKey] = useState(() => new ScaffoldKey());
  const [otherJoined, setOtherJoined] = useState(false);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [engine, setEngine] = useState<RtcEnginePort | null>(null);
  const { id: entryId } = useNavEntry();
  const shown = useRef(true);
  const isVideo = callType === 'VideoCall';
  const party = otherParty(incomingData, otherUser);
  const channel = incomingData ? (incomingData.channel_id ?? channelId) : channelId;

  /** `_onCallEnd`: closes the screen that hosts this page. */
  const _onCallEnd = () => nav.remove(entryId);

  useEffect(() => {
    shown.current = true;
    const loading = platform().loadRtcEngine(rtc);
    void loading
      .then((loaded) => {
        // A page closed while the engine was on its way joins nothing.
        if (!shown.current) return;
        setEngine(loaded);
        return initialize(
          loaded,
          { callType, channel, controls: initialControls },
          {
            redraw: () => {
              if (_users.length > 0) setOtherJoined(true);
              redraw();
            },
            end: () => {
              if (shown.current) nav.remove(entryId);
            },
          },
        );
      })
      .catch((e: unknown) => log.warn('call not set up: ', e));
    return () => {
      shown.current = false;
      void loading.then(closeCall).catch((e: unknown) => log.warn('call not closed: ', e));
    };
    // One set-up per page: the channel and the call type do not change while it is shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _onToggleMute = () => {
    const next = !muted;
    setMuted(next);
    void platform()
      .loadRtcEngine(rtc)
      .then((e) => e.muteLocalAudioStream(next))
      .catch((e: unknown) => log.warn('mute: ', e));
  };
  const _onToggleSpeaker = () => {
    const next = !speaker;
    setSpeaker(next);
    void platform()
      .loadRtcEngine(rtc)
      .then((e) => e.setEnableSpeakerphone(next))
      .catch((e: unknown) => {
        // The sound stays where it was: so does the button, and the person is told.
        setSpeaker(!next);
        log.warn('the loudspeaker could not be switched: ', e);
        CustomSnackbar.snackbar(SPEAKER_FAILED_TEXT, scaffoldKey);
      });
  };
  const _switchCamera = () =>
    void platform()
      .loadRtcEngine(rtc)
      .then((e) => e.switchCamera())
      .catch((e: unknown) => {
        log.warn('the camera could not be switched: ', e);
        CustomSnackbar.snackbar(CAMERA_FAILED_TEXT, scaffoldKey);
      });
  const seconds = useCallSeconds(otherJoined);
  const device = useDeviceOptions(engine, isVideo);
  const _disVideo = () => {
    const next = !videoOn;
    setVideoOn(next);
    void platform()
      .loadRtcEngine(rtc)
      .then((e) => e.enableLocalVideo(next))
      .catch((e: unknown) => log.warn('camera: ', e));
  };

  const endButton = (
    <button
      type="button"
      className="call-end"
      aria-label="End call"
      data-testid="call-end"
      onClick={_onCallEnd}
    >
      <Icon icon={call} style={{ fontSize: 22 }} />
    </button>
  );
  const muteToggle = (
    <ToggleButton
      on={!muted}
      icon={mic}
      offIcon={micOff}
      label="Mute"
      offLabel="Unmute"
      onPress={_onToggleMute}
      testId="call-mute"
    />
  );

  return (
    <div
      className="call-page"
      role="main"
      data-testid="screen-CallPage"
      data-call-type={isVideo ? 'video' : 'voice'}
      data-user={currentUser.id}
    >
      {isVideo ? (
        <VideoLayout views={_getRenderViews()} engine={engine} party={party} />
      ) : (
        <div className="call-voice call-gradient" data-testid="call-voice">
          <div className="call-voice-column">
            <div style={{ height: 120 }} />
            <CallPicture src={party.picture} radius={45} background="#ffffff" spinner={15} />
            <div style={{ height: 20 }} />
            <div className="call-name call-name-30">{party.name} </div>
          </div>
        </div>
      )}
      <div className="call-shade" />
      <div className="call-timer" data-testid="call-timer" aria-label="Call time">
        {seconds === null ? '' : formatDuration(seconds)}
      </div>
      {device.cameras && (
        <button
          type="button"
          className="call-switch-camera"
          aria-label="Switch camera"
          data-testid="call-switch-camera"
          onClick={_switchCamera}
        >
          <Icon icon={cameraReverse} style={{ fontSize: 22 }} />
        </button>
      )}
      {isVideo && (
        <div className="call-video-name call-name call-name-30" data-testid="call-other-name">
          {party.name}{' '}
        </div>
      )}
      <div className="call-bottom">
        <img src="asset/call/background_4.png" alt="" className="call-bottom-wave" />
        <div className="call-bottom-strip" />
      </div>
      <div className="call-toolbar">
        {isVideo ? (
          <ToggleButton
            on={videoOn}
            icon={videocam}
            offIcon={videocamOff}
            label="Camera off"
            offLabel="Camera on"
            onPress={_disVideo}
            testId="call-camera"
          />
        ) : device.speaker ? (
          <ToggleButton
            on={!speaker}
            icon={volumeLow}
            offIcon={volumeHigh}
            label="Speaker"
            offLabel="Speaker off"
            onPress={_onToggleSpeaker}
            testId="call-speaker"
          />
        ) : (
          <div style={{ width: 45 }} />
        )}
        {endButton}
        {muteToggle}
      </div>
      <SnackbarHost scaffoldKey={scaffoldKey} />
    </div>
  );
}
