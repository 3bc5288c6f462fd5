import type { MediaCapturePort } from '../MediaCapturePort.ts';

function devices(): MediaDevices {
  if (!navigator.mediaDevices?.getUserMedia)
    throw new Error('This device offers no camera or microphone here.');
  return navigator.mediaDevices;
}

/**
 * The browser's camera and microphone. The phones' web views offer the same (the native projects
 * declare the camera and microphone permissions), so both platforms use this.
 */
export const webMediaCapture = {
  openFrontCamera: () =>
    devices().getUserMedia({
      video: { facingMode: 'user', width: { ideal: 640 }, height: { ideal: 640 } },
      audio: false,
    }),
  openMicrophone: () => devices().getUserMedia({ audio: { echoCancellation: true, noiseSuppression: true } }),
} satisfies MediaCapturePort;
