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

export function clearUsers(): void {
  _users.length = 0;
}

export interface CallPageEvents {
  /** Something changed that the page shows. */
  redraw(): void;
  /** The other side left or dropped, or this device left the channel. */
  end(): void;
}

/** Sets the engine up and joins `channel`, each step after the one before; a failure stops it. */
export async function initialize(
  engine: RtcEnginePort,
  options: { callType: string; channel: string },
  page: CallPageEvents,
): Promise<void> {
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
  });
  await engine.enableWebSdkInteroperability(true);
  await engine.setVideoEncoderConfiguration(ENCODER_CONFIG);
  await engine.joinChannel(null, options.channel, null, 0);
}

/** Closing the page: the list empties, the engine leaves the channel and is released. */
export async function closeCall(engine: RtcEnginePort): Promise<void> {
  clearUsers();
  await engine.leaveChannel();
  await engine.destroy();
}
