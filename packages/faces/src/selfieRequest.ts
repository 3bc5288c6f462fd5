import { FileFolder, SELFIE_LIMITS, SELFIE_POSES } from '@velura/layout';

/** What a selfie-check request is refused for: the caller's error, with a message to show. */
export class SelfieRequestError extends Error {
  constructor(
    readonly code: 'invalid-argument' | 'failed-precondition',
    message: string,
  ) {
    super(message);
    this.name = 'SelfieRequestError';
  }
}

/**
 * The frames of a check from a request's `frames` (one base64 JPEG a pose, in the poses' order),
 * the same on both backends. @throws SelfieRequestError for anything else.
 */
export function selfieFrames(frames: unknown): Uint8Array[] {
  if (
    !Array.isArray(frames) ||
    frames.length !== SELFIE_POSES.length ||
    frames.some((f) => typeof f !== 'string')
  )
    throw new SelfieRequestError(
      'invalid-argument',
      `"frames" must be ${SELFIE_POSES.length} JPEG pictures, one a pose.`,
    );
  return (frames as string[]).map((f) => {
    const bytes = Buffer.from(f, 'base64');
    if (bytes.length === 0 || bytes.length > SELFIE_LIMITS.maxFrameBytes)
      throw new SelfieRequestError(
        'invalid-argument',
        `Each frame is a JPEG of at most ${SELFIE_LIMITS.maxFrameBytes} bytes.`,
      );
    if (bytes[0] !== 0xff || bytes[1] !== 0xd8)
      throw new SelfieRequestError('invalid-argument', 'Each frame must be a JPEG.');
    return new Uint8Array(bytes);
  });
}

/**
 * The file-store path of the main photo a badge may vouch for: one in the person's own folder of
 * our file store (`filePath` is the path inside its download URL). @throws SelfieRequestError otherwise.
 */
export function ownMainPhotoPath(uid: string, filePath: string | null): string {
  if (!filePath?.startsWith(`${FileFolder.users}/${uid}/`))
    throw new SelfieRequestError('failed-precondition', 'Add a main photo before the selfie check.');
  return filePath;
}

/** At most `limit` checks an hour for each account (each costs the server seconds of work). */
export function hourlyAllowance(limit: number, now: () => number = Date.now): (uid: string) => boolean {
  const recent = new Map<string, number[]>();
  return (uid) => {
    const t = now();
    const times = (recent.get(uid) ?? []).filter((x) => t - x < 3_600_000);
    if (times.length >= limit) return false;
    times.push(t);
    recent.set(uid, times);
    return true;
  };
}
