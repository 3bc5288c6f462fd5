import type { RtcEnginePort } from '../RtcEnginePort.ts';
import type { RtcSignalling } from '../RtcSignalling.ts';

/** The WebRTC engine, fetched when a call starts; every call gets the same one. */
export const loadWebRtcEngine = (signalling: RtcSignalling): Promise<RtcEnginePort> =>
  import('./webRtcEngine.ts').then((m) => m.webRtcEngine(signalling));
