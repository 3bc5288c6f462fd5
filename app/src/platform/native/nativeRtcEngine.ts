import type { RtcEnginePort } from '../RtcEnginePort.ts';

const notAvailable = (): never => {
  throw new Error(
    'The native real-time engine is not available in this build yet; calls run on the web engine.',
  );
};

/** The phones' engine SDK is not part of this build: every operation says so. */
export const nativeRtcEngine = {
  create: async () => notAvailable(),
  enableVideo: async () => notAvailable(),
  enableAudio: async () => notAvailable(),
  setChannelProfile: async () => notAvailable(),
  setClientRole: async () => notAvailable(),
  enableWebSdkInteroperability: async () => notAvailable(),
  setVideoEncoderConfiguration: async () => notAvailable(),
  joinChannel: async () => notAvailable(),
  muteLocalAudioStream: async () => notAvailable(),
  enableLocalVideo: async () => notAvailable(),
  leaveChannel: async () => notAvailable(),
  destroy: async () => notAvailable(),
  setEventHandler: () => notAvailable(),
  renderView: () => notAvailable(),
} satisfies RtcEnginePort;
