import { judgeSelfie, type SelfieVerdict } from '@velura/layout';
import type { FaceReader } from './nodeFaceReader.ts';

/**
 * The server's selfie check: reads each pose's frame and the main photo with the face model and
 * judges them as the phone did. Nothing is kept: the frames are only read here.
 * @throws Error when a picture cannot be decoded.
 */
export async function checkSelfie(
  reader: FaceReader,
  frames: readonly Uint8Array[],
  photo: Uint8Array,
): Promise<SelfieVerdict> {
  const readings = [];
  for (const frame of frames) readings.push(await reader.read(frame));
  return judgeSelfie(readings, await reader.read(photo), reader.similarity);
}
