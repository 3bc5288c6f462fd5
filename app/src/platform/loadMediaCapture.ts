import type { MediaCapturePort } from './MediaCapturePort.ts';

/**
 * The camera and microphone, fetched when first opened (only the selfie check and voice notes use
 * them, so the first screen carries none of it). Browsers and the phones' web views alike: the
 * native projects grant the web view the camera and microphone permissions.
 */
export const loadMediaCapture = (): Promise<MediaCapturePort> =>
  import('./web/webMediaCapture.ts').then((m) => m.webMediaCapture);
