/**
 * The selfie check on the phone: each pose in turn, read from the camera until it is seen, then the
 * frames judged against the main photo exactly as the server will judge them again.
 */
import {
  SELFIE_POSES,
  judgeSelfie,
  poseSeen,
  type FaceReading,
  type SelfiePose,
  type SelfieVerdict,
} from '../../models/storeLayout.ts';
import type { FaceReader, FaceSource } from '../../faces/loadFaceReader.ts';

export interface PoseFrame {
  pose: SelfiePose;
  reading: FaceReading;
  jpeg: Blob;
}

/** Where frames come from: the camera's picture now, as something the model reads and as a JPEG. */
export interface FrameSource {
  grab(): FaceSource;
  jpeg(source: FaceSource): Promise<Blob>;
}

/** How long a pose may take before the check gives up on it. */
export const POSE_TIMEOUT_MS = 30_000;

/**
 * Reads frames until each pose is seen, calling `onPose` as each is asked for. Resolves with one
 * frame a pose, or with the pose that was not seen in time; rejects with the abort reason.
 */
export async function capturePoses(
  reader: FaceReader,
  source: FrameSource,
  onPose: (pose: SelfiePose, index: number) => void,
  signal: AbortSignal,
  now: () => number = Date.now,
): Promise<{ frames: PoseFrame[] } | { missed: SelfiePose }> {
  const frames: PoseFrame[] = [];
  for (const [index, pose] of SELFIE_POSES.entries()) {
    onPose(pose, index);
    const deadline = now() + POSE_TIMEOUT_MS;
    for (;;) {
      signal.throwIfAborted();
      if (now() > deadline) return { missed: pose };
      const picture = source.grab();
      const reading = await reader.read(picture);
      if (poseSeen(pose, reading, frames[0]?.reading)) {
        frames.push({ pose, reading, jpeg: await source.jpeg(picture) });
        break;
      }
      // Let the camera move on a frame before the next look.
      await new Promise((r) => requestAnimationFrame(r));
    }
  }
  return { frames };
}

/** The phone's own judgement of the frames against the main photo's face. */
export async function judgeOnDevice(
  reader: FaceReader,
  frames: readonly PoseFrame[],
  mainPhoto: FaceSource,
): Promise<SelfieVerdict> {
  const photo = await reader.read(mainPhoto);
  return judgeSelfie(
    frames.map((f) => f.reading),
    photo,
    reader.similarity,
  );
}
