/**
 * The live call's use of the real-time engine: set-up in order, the process-wide list of remote
 * users, and the event handlers that keep it. One live call at a time: a new page's handlers
 * replace the old page's.
 */
import type { RtcEnginePort, VideoEncoderConfiguration } from '../../platform/index.ts';
import { config } from '../../config.ts';

export const ENCODER_CONFIG: VideoEncoderConfiguration = {
  dimensions: { width: 1920, height: 1080 },
  frameRate: 15,
  minFrameRate: -1,
  bitrate: 0,
  minBitrate: -1,
  orientationMode: 'adaptive',
  degradationPreference: 'maintainQuality',
};

/** Ids of the remote users in the channel, in the order they joined; one list for the process. */
export const _users: number[] = [];
/** Remote users whose camera is off just now (their last frame is not left standing). */
export const remoteCameraOff = new Set<number>();

export function clearUsers(): void {
  _users.length = 0;
  remoteCameraOff.clear();
}

/** The controls as the dial screen left them: a call starts with them as they were set while it rang. */
export interface CallControls {
  muted: boolean;
  videoOn: boolean;
  speaker: boolean;
}

export const DEFAULT_CONTROLS: CallControls = { muted: false, videoOn: true, speaker: false };

export interface CallPageEvents {
  /** Something changed that the page shows. */
  redraw(): void;
  /** The other side left or dropped, or this device left the channel. */
  end(): void;
}

/**
 * Sets the engine up and joins `channel`, each step after the one before; a failure stops it. The
 * controls set before the call are applied before the join, so nothing is sent unmuted first.
 */
export async function initialize(
  engine: RtcEnginePort,
  options: { callType: string; channel: string; controls?: CallControls },
  page: CallPageEvents,
): Promise<void> {
  const controls = options.controls ?? DEFAULT_CONTROLS;
  await engine.create(config.rtcAppId);
  if (options.callType === 'VideoCall') await engine.enableVideo();
  else await engine.enableAudio();
  await engine.setChannelProfile('liveBroadcasting');
  await engine.setClientRole('broadcaster');
  engine.setEventHandler({
    userJoined(uid) {
      _users.push(uid);
      page.redraw();
    },
    userOffline(uid) {
      const i = _users.indexOf(uid);
      if (i >= 0) _users.splice(i, 1);
      remoteCameraOff.delete(uid);
      page.redraw();
      page.end();
    },
    leaveChannel() {
      clearUsers();
      page.redraw();
      page.end();
    },
    error: () => page.redraw(),
    joinChannelSuccess: () => page.redraw(),
    firstRemoteVideoFrame: () => page.redraw(),
    remoteVideoStateChanged(uid, sending) {
      if (sending) remoteCameraOff.delete(uid);
      else remoteCameraOff.add(uid);
      page.redraw();
    },
  });
  await engine.enableWebSdkInteroperability(true);
  await engine.setVideoEncoderConfiguration(ENCODER_CONFIG);
  if (controls.muted) await engine.muteLocalAudioStream(true);
  if (!controls.videoOn) await engine.enableLocalVideo(false);
  if (controls.speaker) await engine.setEnableSpeakerphone(true);
  await engine.joinChannel(null, options.channel, null, 0);
}

/** Closing the page: the list empties, the engine leaves the channel and is released. */
export async function closeCall(engine: RtcEnginePort): Promise<void> {
  clearUsers();
  await engine.leaveChannel();
  await engine.destroy();
}
