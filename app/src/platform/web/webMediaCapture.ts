import type { MediaCapturePort, VoiceRecording } from '../MediaCapturePort.ts';

function devices(): MediaDevices {
  if (!navigator.mediaDevices?.getUserMedia)
    throw new Error('This device offers no camera or microphone here.');
  return navigator.mediaDevices;
}

/** The recorder's formats, best first, with the file extension each is stored under. */
const FORMATS = [
  { type: 'audio/webm;codecs=opus', ext: 'webm' },
  { type: 'audio/webm', ext: 'webm' },
  { type: 'audio/mp4', ext: 'm4a' },
] as const;

async function recordVoice(): Promise<VoiceRecording> {
  const format = FORMATS.find((f) => MediaRecorder.isTypeSupported(f.type));
  if (!format) throw new Error('This device cannot record sound here.');
  const stream = await devices().getUserMedia({ audio: { echoCancellation: true, noiseSuppression: true } });
  const release = () => stream.getTracks().forEach((t) => t.stop());
  const recorder = new MediaRecorder(stream, { mimeType: format.type, audioBitsPerSecond: 32_000 });
  const chunks: Blob[] = [];
  recorder.ondataavailable = (e) => {
    if (e.data.size > 0) chunks.push(e.data);
  };
  const started = performance.now();
  recorder.start();
  return {
    stop: () =>
      new Promise((resolve, reject) => {
        const ms = Math.round(performance.now() - started);
        recorder.onstop = () => {
          release();
          const audio = new Blob(chunks, { type: format.type.split(';')[0] });
          if (audio.size === 0) reject(new Error('Nothing was recorded.'));
          else resolve({ audio, ms, ext: format.ext });
        };
        recorder.onerror = () => {
          release();
          reject(new Error('The recording failed.'));
        };
        recorder.stop();
      }),
    cancel() {
      recorder.onstop = null;
      if (recorder.state !== 'inactive') recorder.stop();
      release();
    },
  };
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
  recordVoice,
} satisfies MediaCapturePort;
