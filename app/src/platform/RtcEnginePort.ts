/**
 * The real-time voice and video engine: one per process, set up step by step and then joined to a
 * channel named by the chat id. Every operation completes asynchronously; events arrive in the
 * handler slots, one handler per slot for the whole process.
 */

export type ChannelProfile = 'communication' | 'liveBroadcasting';
export type ClientRole = 'broadcaster' | 'audience';
export type OrientationMode = 'adaptive' | 'fixedLandscape' | 'fixedPortrait';
export type DegradationPreference = 'maintainQuality' | 'maintainFramerate' | 'balanced';

export interface VideoEncoderConfiguration {
  dimensions: { width: number; height: number };
  frameRate: number;
  /** -1: the engine's default. */
  minFrameRate: number;
  /** Kbps; 0: the engine chooses. */
  bitrate: number;
  /** -1: the engine's default. */
  minBitrate: number;
  orientationMode: OrientationMode;
  degradationPreference: DegradationPreference;
}

/** Why a remote user went offline. */
export enum UserOfflineReason {
  Quit = 0,
  Dropped = 1,
}

export interface RtcEngineEventHandlers {
  error?(code: number): void;
  joinChannelSuccess?(channel: string, uid: number, elapsed: number): void;
  leaveChannel?(): void;
  userJoined?(uid: number, elapsed: number): void;
  userOffline?(uid: number, reason: UserOfflineReason): void;
  firstRemoteVideoFrame?(uid: number, width: number, height: number, elapsed: number): void;
  /** A remote user's camera stopped (false) or started again (true) sending. */
  remoteVideoStateChanged?(uid: number, sending: boolean): void;
}

/** Error codes reported to the error slot. */
export const RtcErrorCode = {
  /** The camera or microphone could not be opened. */
  media: 1501,
  /** The backend refused to let this user into the channel. */
  refused: 17,
  /** A connection to a remote user failed. */
  connection: 1,
} as const;

export interface RtcEnginePort {
  create(appId: string): Promise<void>;
  enableVideo(): Promise<void>;
  enableAudio(): Promise<void>;
  setChannelProfile(profile: ChannelProfile): Promise<void>;
  setClientRole(role: ClientRole): Promise<void>;
  enableWebSdkInteroperability(enabled: boolean): Promise<void>;
  setVideoEncoderConfiguration(config: VideoEncoderConfiguration): Promise<void>;
  /** `uid` 0 lets the engine pick this device's id. @throws when the channel refuses this user. */
  joinChannel(
    token: string | null,
    channelName: string,
    optionalInfo: string | null,
    uid: number,
  ): Promise<void>;
  muteLocalAudioStream(muted: boolean): Promise<void>;
  enableLocalVideo(enabled: boolean): Promise<void>;
  /** Whether this device can route the call's sound to a loudspeaker of its own. */
  hasSpeakerphone(): Promise<boolean>;
  /** The call's sound from the loudspeaker (true) or the device's usual output. */
  setEnableSpeakerphone(enabled: boolean): Promise<void>;
  /** Whether this device has a second camera (front and back) to switch to. */
  canSwitchCamera(): Promise<boolean>;
  /** Sends the other camera's picture instead (front ↔ back). */
  switchCamera(): Promise<void>;
  leaveChannel(): Promise<void>;
  destroy(): Promise<void>;
  /** Replaces every handler installed before. */
  setEventHandler(handlers: RtcEngineEventHandlers): void;
  /** A view that shows the video of `uid` (0: this device); the caller places it on the page. */
  renderView(uid: number, local: boolean, preview: boolean): HTMLElement;
}
