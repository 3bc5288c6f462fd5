/**
 * The selfie check's poses and its judgement, the same on the phone and on the server: the phone
 * asks for each pose in turn and keeps the frame that shows it; the server reads those frames again
 * and judges them the same way before it sets the badge. The face readings come from the face model
 * (one face, its angles in radians, how happy it looks, and its description vector).
 */

export const SELFIE_POSES = ['straight', 'tilt', 'smile'] as const;
export type SelfiePose = (typeof SELFIE_POSES)[number];

export const SELFIE_POSE_PROMPTS: Readonly<Record<SelfiePose, string>> = {
  straight: 'Look straight at the camera',
  tilt: 'Tilt your head to one side',
  smile: 'Smile',
};

/** What the face model read of one picture: how many faces, and the first one's pose and description. */
export interface FaceReading {
  faces: number;
  /** Radians; 0 is upright and facing the camera. */
  roll: number;
  yaw: number;
  /** 0–1: how sure the model is that the face is happy. */
  happy: number;
  /** The face's description vector; empty when there is no face. */
  embedding: readonly number[];
}

export const SELFIE_LIMITS = {
  /** A straight face turns or tilts at most this much (about 17°). */
  maxStraight: 0.3,
  /** A tilt leans at least this much more than the straight frame (about 14°). */
  minTilt: 0.25,
  minHappy: 0.6,
  /** Descriptions at least this similar (0–1) are taken as the same person. */
  sameFace: 0.55,
  /** The frames of one check; each at most this many bytes once encoded. */
  maxFrameBytes: 1_500_000,
} as const;

/** Does `reading` show `pose`? A tilt is measured from the straight frame (faces lean differently). */
export function poseSeen(pose: SelfiePose, reading: FaceReading, straight?: FaceReading): boolean {
  if (reading.faces !== 1 || reading.embedding.length === 0) return false;
  switch (pose) {
    case 'straight':
      return (
        Math.abs(reading.roll) <= SELFIE_LIMITS.maxStraight &&
        Math.abs(reading.yaw) <= SELFIE_LIMITS.maxStraight
      );
    case 'tilt':
      return !!straight && Math.abs(reading.roll - straight.roll) >= SELFIE_LIMITS.minTilt;
    case 'smile':
      return reading.happy >= SELFIE_LIMITS.minHappy;
  }
}

export type SelfieVerdict =
  { ok: true } | { ok: false; reason: 'frames' | 'pose' | 'photo' | 'person' | 'mismatch'; message: string };

/** The texts a failed check shows, by its reason. */
export const SELFIE_FAILURES: Readonly<Record<Exclude<SelfieVerdict, { ok: true }>['reason'], string>> = {
  frames: 'The selfie check needs one picture for each pose.',
  pose: 'We could not see every pose. Try again in good light, with only your face in view.',
  photo: 'Your main photo does not show one clear face. Choose another main photo first.',
  person: 'The poses do not all show the same person. Try again.',
  mismatch: 'Your selfie does not match your main photo.',
};

const fail = (reason: Exclude<SelfieVerdict, { ok: true }>['reason']): SelfieVerdict => ({
  ok: false,
  reason,
  message: SELFIE_FAILURES[reason],
});

/**
 * Judges one selfie check: `frames` holds one reading per pose, in `SELFIE_POSES` order, and `photo`
 * the main profile photo's. Every pose must be seen, every frame must be the same person, and that
 * person must be the one in the photo. `similarity` is the face model's (0–1).
 */
export function judgeSelfie(
  frames: readonly FaceReading[],
  photo: FaceReading,
  similarity: (a: readonly number[], b: readonly number[]) => number,
): SelfieVerdict {
  if (frames.length !== SELFIE_POSES.length) return fail('frames');
  const straight = frames[0];
  if (!SELFIE_POSES.every((pose, i) => poseSeen(pose, frames[i], straight))) return fail('pose');
  if (photo.faces !== 1 || photo.embedding.length === 0) return fail('photo');
  if (frames.some((f) => similarity(f.embedding, straight.embedding) < SELFIE_LIMITS.sameFace))
    return fail('person');
  const best = Math.max(...frames.map((f) => similarity(f.embedding, photo.embedding)));
  return best >= SELFIE_LIMITS.sameFace ? { ok: true } : fail('mismatch');
}

/** Is the badge on `user` (a user document's data) still about its main photo? */
export function isPhotoVerified(user: Record<string, unknown> | null | undefined): boolean {
  const badge = user?.photoVerified as { picture?: unknown } | null | undefined;
  const pictures = user?.Pictures;
  return (
    !!badge &&
    typeof badge.picture === 'string' &&
    Array.isArray(pictures) &&
    pictures.length > 0 &&
    pictures[0] === badge.picture
  );
}

/**
 * The face model's settings, the same on the phone and on the server: only what the check reads
 * (face, pose, emotion, description); `modelBasePath` and `wasmPath` end with "/".
 */
export function faceModelConfig(modelBasePath: string, wasmPath: string) {
  return {
    backend: 'wasm',
    modelBasePath,
    wasmPath,
    debug: false,
    async: false,
    cacheModels: false,
    warmup: 'none',
    // Every frame read afresh: a check never rests on a result kept from an earlier frame.
    cacheSensitivity: 0,
    face: {
      enabled: true,
      detector: { rotation: true, maxDetected: 2, minConfidence: 0.5 },
      mesh: { enabled: true },
      iris: { enabled: false },
      description: { enabled: true },
      emotion: { enabled: true },
      antispoof: { enabled: false },
      liveness: { enabled: false },
    },
    body: { enabled: false },
    hand: { enabled: false },
    object: { enabled: false },
    gesture: { enabled: false },
    segmentation: { enabled: false },
    filter: { enabled: false },
  };
}

/** A face of the model's result, as far as the check reads it. */
export interface ModelFace {
  rotation?: { angle?: { roll?: number; yaw?: number } } | null;
  emotion?: Array<{ score: number; emotion: string }>;
  embedding?: number[];
}

/** What the model's result says, in the check's terms. */
export function readingOf(faces: readonly ModelFace[]): FaceReading {
  const first = faces[0];
  return {
    faces: faces.length,
    roll: first?.rotation?.angle?.roll ?? 0,
    yaw: first?.rotation?.angle?.yaw ?? 0,
    happy: first?.emotion?.find((e) => e.emotion === 'happy')?.score ?? 0,
    embedding: first?.embedding ?? [],
  };
}
