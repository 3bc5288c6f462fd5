/*
 * Runs the selfie check end to end: generated JPEGs of two sample faces pass through one shared
 * face reader, and each table row compares the refusal reason, with null meaning a pass.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { sampleFaceJpeg } from './testing/sampleFaces.ts';
import { checkSelfie } from './checkSelfie.ts';
import { createNodeFaceReader, type FaceReader } from './nodeFaceReader.ts';

let reader: FaceReader;
// Loading the model is slow, so it happens once for all tests, with a minute allowed instead of
// the shorter default hook timeout.
beforeAll(async () => {
  reader = await createNodeFaceReader();
}, 60_000);

// The real model on the two sample faces: straight, tilted, smiling (both smile in the sample).
const poses = (face: 'first' | 'second') => [
  sampleFaceJpeg(face),
  sampleFaceJpeg(face, 25),
  sampleFaceJpeg(face),
];

describe('checkSelfie', () => {
  it.each<[string, Uint8Array[], Uint8Array, string | null]>([
    ['passes the person of the main photo', poses('first'), sampleFaceJpeg('first'), null],
    ['refuses another face than the main photo', poses('first'), sampleFaceJpeg('second'), 'mismatch'],
    [
      'refuses a tilt that was never made',
      [sampleFaceJpeg('first'), sampleFaceJpeg('first'), sampleFaceJpeg('first')],
      sampleFaceJpeg('first'),
      'pose',
    ],
    [
      'refuses a pose shown by someone else',
      [...poses('first').slice(0, 2), sampleFaceJpeg('second')],
      sampleFaceJpeg('first'),
      'person',
    ],
  ])('%s', async (_name, frames, photo, reason) => {
    const verdict = await checkSelfie(reader, frames, photo);
    // Folding a pass into null lets one assertion cover both outcomes and show an unexpected
    // reason on failure.
    expect(verdict.ok ? null : verdict.reason).toBe(reason);
  });

  it('refuses bytes that are not a JPEG with an error, not a verdict', async () => {
    // The three frames decode normally, so the rejection comes from reading the main photo, which
    // happens last.
    await expect(checkSelfie(reader, poses('first'), new Uint8Array([1, 2, 3]))).rejects.toThrow();
  });
});
