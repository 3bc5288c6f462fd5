import type { RtcEnginePort } from '../RtcEnginePort.ts';

/** The WebRTC engine, fetched when a call starts; a fetched module is the same one every time. */
export const loadWebRtcEngine = (): Promise<RtcEnginePort> =>
  import('./webRtcEngine.ts').then((m) => m.webRtcEngine);
