/*
 * Runs the selfie check as a sequence of states that decide what the page shows. One effect does
 * the work: it opens the camera, has `capturePoses` collect a frame for each pose, judges the
 * frames on the device and sends them to the server only if that succeeds. An abort controller for
 * each run ties the work to the page, so leaving stops the capture and keeps late results from
 * changing the state. Retrying raises a counter, which starts the effect again from the beginning.
 */
import { useEffect, useRef, useState } from 'react';
import { CustomButton, CustomButtonType } from '../../ui/CustomButton.tsx';
import { PageBar } from '../../ui/PageBar.tsx';
import { Spinner } from '../../ui/Spinner.tsx';
import { VerifiedBadge } from '../../ui/VerifiedBadge.tsx';
import { nav } from '../../navigation/index.ts';
import { loadMediaCapture } from '../../platform/loadMediaCapture.ts';
// Not through the services' index: only this screen needs the check, and it comes with it.
import { verification } from '../../services/verification.ts';
import { log } from '../../lib/log.ts';
import type { User } from '../../models/User.ts';
import {
  SELFIE_FAILURES,
  SELFIE_POSES,
  SELFIE_POSE_PROMPTS,
  type SelfiePose,
} from '../../models/storeLayout.ts';
import { loadFaceReader } from '../../faces/loadFaceReader.ts';
import { capturePoses, judgeOnDevice, type FrameSource } from './selfieSession.ts';
import '../../ui/AppBarButton.css';
import './SelfieCheck.css';

/**
 * A run goes from starting through each pose to checking and then passed or failed. Failure can
 * follow from any step before passed, and only the retry button leads back to starting.
 */
type State =
  | { kind: 'starting' }
  | { kind: 'pose'; pose: SelfiePose; index: number }
  | { kind: 'checking' }
  | { kind: 'passed' }
  | { kind: 'failed'; message: string };

const CAMERA_REFUSED = 'Allow the camera to take the selfie check.';
/**
 * The fallback text for errors that carry no usable code from the server, such as a main photo
 * that does not load.
 */
const NOT_CHECKED = 'The selfie check could not be finished. Try again.';

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    // Has to be set before `src`. Without it a photo from another origin can be shown, but its
    // pixels cannot be read back from a canvas. With it, the load fails if the photo's host does
    // not permit cross-origin use.
    img.crossOrigin = 'anonymous';
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('The main photo could not be loaded.'));
    img.src = url;
  });
}

/** The camera's current picture on a canvas, and that canvas as a JPEG. */
function frameSource(video: HTMLVideoElement): FrameSource {
  // One canvas serves all frames, and `jpeg` encodes whatever it holds at that moment. The JPEG
  // must therefore be finished before the next `grab`, which `capturePoses` ensures by awaiting
  // it.
  const canvas = document.createElement('canvas');
  return {
    grab() {
      // Follows the video's own size, which can change while it plays. Setting the size also
      // clears the previous frame.
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      canvas.getContext('2d')!.drawImage(video, 0, 0);
      return canvas;
    },
    jpeg: () =>
      new Promise((resolve, reject) =>
        canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no frame'))), 'image/jpeg', 0.9),
      ),
  };
}

/**
 * The selfie check: the front camera, a pose at a time (straight, a tilt of the head, a smile),
 * the faces compared with the main photo on the phone, then once more by the server, which alone
 * sets the badge. No frame is stored anywhere.
 */
export function SelfieCheck({ currentUser }: { currentUser: User }) {
  const video = useRef<HTMLVideoElement>(null);
  const [state, setState] = useState<State>({ kind: 'starting' });
  // Its value is never shown. Changing it makes the effect run again.
  const [attempt, setAttempt] = useState(0);
  // The photo the check compares with: the main one when the check was opened.
  const photoUrl = currentUser.imageUrl[0];

  // Runs when the page opens, on each retry and if the main photo's address changes. Each run has
  // its own controller and stream, so an old run cannot stop the camera of a new one.
  useEffect(() => {
    const abort = new AbortController();
    let stream: MediaStream | null = null;
    // Does nothing until a stream exists, and stopping a track twice is harmless, so every exit
    // path may call it.
    const stopCamera = () => stream?.getTracks().forEach((t) => t.stop());
    // Stays silent once the run is aborted, so a run that was left behind cannot put its error
    // over a newer one.
    const fail = (message: string) => !abort.signal.aborted && setState({ kind: 'failed', message });
    void (async () => {
      // Without a main photo there is nothing to compare with, so the camera is not even opened.
      if (!photoUrl) return fail(SELFIE_FAILURES.photo);
      // Has its own try block so that a camera that does not open gets the camera message and not
      // the general one.
      try {
        stream = await (await loadMediaCapture()).openFrontCamera();
      } catch (e) {
        log.warn('camera not opened: ', e);
        return fail(CAMERA_REFUSED);
      }
      try {
        // The video element is on the page in the starting state. If the page closed while the
        // camera was opening, the ref is null and the next line throws; the catch below then
        // ignores the error and the finally block stops the late stream.
        const v = video.current!;
        v.srcObject = stream;
        // Frames take their size from the video, which has none until its data has arrived, so
        // playback must have started before the first `grab`.
        await v.play();
        const reader = await loadFaceReader();
        const got = await capturePoses(
          reader,
          frameSource(v),
          (pose, index) => setState({ kind: 'pose', pose, index }),
          abort.signal,
        );
        // The frames are complete at this point, so the camera goes off before the slower judging
        // begins.
        stopCamera();
        if ('missed' in got) return fail(SELFIE_FAILURES.pose);
        setState({ kind: 'checking' });
        const verdict = await judgeOnDevice(reader, got.frames, await loadImage(photoUrl));
        // A refusal on the device ends the run here, before anything is sent to the server.
        if (!verdict.ok) return fail(verdict.message);
        const result = await verification.checkSelfie(got.frames.map((f) => f.jpeg));
        if (abort.signal.aborted) return;
        setState(result.verified ? { kind: 'passed' } : { kind: 'failed', message: result.message });
      } catch (e) {
        // Leaving the page makes `capturePoses` reject with the abort reason, which is no failure
        // to report.
        if (abort.signal.aborted) return;
        log.warn('selfie check not finished: ', e);
        // Only a text code other than `unknown` lets the error's own message through. A browser
        // error from `play()` has a numeric code, so it shows the general message.
        const code = (e as { code?: unknown }).code;
        // The server's own words where it refused (no main photo, too many checks).
        fail(typeof code === 'string' && code !== 'unknown' ? (e as Error).message : NOT_CHECKED);
      } finally {
        stopCamera();
      }
    })();
    // Both steps are needed: the abort ends the capture loop, while stopping the tracks turns the
    // camera off at once.
    return () => {
      abort.abort();
      stopCamera();
    };
  }, [attempt, photoUrl]);

  // The video element leaves the page in the other states, so a retry has to return to starting
  // before the effect can use it.
  const showCamera = state.kind === 'starting' || state.kind === 'pose';
  return (
    <div className="selfie-page" data-testid="screen-SelfieCheck" data-state={state.kind}>
      <PageBar className="large-image-bar" backTestId="selfie-back" onBack={() => nav.pop()} />
      <main className="selfie-body">
        <h1 className="selfie-title">Verify your photos</h1>
        {showCamera && (
          <div className="selfie-camera">
            <video ref={video} muted playsInline aria-label="Your camera" />
          </div>
        )}
        {state.kind === 'starting' && <Spinner style={{ width: 24, height: 24 }} />}
        {state.kind === 'pose' && (
          <>
            <div className="selfie-step">
              Step {state.index + 1} of {SELFIE_POSES.length}
            </div>
            <div className="selfie-prompt" data-testid="selfie-prompt" aria-live="polite">
              {SELFIE_POSE_PROMPTS[state.pose]}
            </div>
          </>
        )}
        {state.kind === 'checking' && (
          <>
            <Spinner style={{ width: 24, height: 24 }} />
            <div className="selfie-message">Checking your selfie…</div>
          </>
        )}
        {state.kind === 'passed' && (
          <>
            <VerifiedBadge size={48} />
            <div className="selfie-prompt" data-testid="selfie-result">
              You&apos;re verified
            </div>
            <div className="selfie-message">
              Your badge shows on your profile, your cards and your conversations.
            </div>
          </>
        )}
        {state.kind === 'failed' && (
          <>
            <div className="selfie-message" data-testid="selfie-result" role="alert">
              {state.message}
            </div>
            <CustomButton
              type={CustomButtonType.insideDialog}
              customWidth={156}
              customHeight={40}
              testId="selfie-retry"
              text="Try again"
              onPressed={() => {
                // Both updates land in the same render, so the video element is back on the page
                // by the time the effect runs again.
                setState({ kind: 'starting' });
                setAttempt((n) => n + 1);
              }}
            />
          </>
        )}
        <p className="selfie-note">
          Your selfie is compared with your main photo on this phone and once more by Velura. It is never
          kept.
        </p>
      </main>
    </div>
  );
}
