/*
 * Feeds hand-made face readings to `judgeSelfie` and small user documents to `isPhotoVerified`,
 * without running a face model.
 */
import { describe, expect, it } from 'vitest';
import { isPhotoVerified, judgeSelfie, type FaceReading } from './selfieCheck.ts';

const face = (over: Partial<FaceReading> = {}): FaceReading => ({
  faces: 1,
  roll: 0.1,
  yaw: 0,
  happy: 0.1,
  embedding: [1, 0],
  ...over,
});
// Same vector: 1; anything else: 0 (the model's own measure is tested with the model).
const similarity = (a: readonly number[], b: readonly number[]) => (a.join() === b.join() ? 1 : 0);
/**
 * In `SELFIE_POSES` order. The tilt passes because 0.5 - 0.1 = 0.4 reaches the 0.25 minimum, and
 * the smile because 0.9 reaches 0.6.
 */
const poses = [face(), face({ roll: 0.5 }), face({ happy: 0.9 })];

describe('judgeSelfie', () => {
  // The last column is the reason of the first check that fails, or null for a pass. In the
  // upright case, roll 0.3 is exactly the limit for a straight face, and 0.4 is only 0.1 further,
  // so the tilt is not seen. The frame of someone else still smiles, so it gets past the pose
  // check and fails on similarity.
  it.each<[string, FaceReading[], FaceReading, string | null]>([
    ['every pose of the person in the photo', poses, face(), null],
    ['a missing pose frame', poses.slice(0, 2), face(), 'frames'],
    ['a straight frame that is turned away', [face({ yaw: 0.6 }), ...poses.slice(1)], face(), 'pose'],
    [
      'a tilt measured from the straight frame, not from upright',
      [face({ roll: 0.3 }), face({ roll: 0.4 }), poses[2]],
      face(),
      'pose',
    ],
    ['two faces in a frame', [poses[0], face({ roll: 0.5, faces: 2 }), poses[2]], face(), 'pose'],
    ['no smile', [poses[0], poses[1], face({ happy: 0.2 })], face(), 'pose'],
    ['a main photo without a face', poses, face({ faces: 0, embedding: [] }), 'photo'],
    [
      'a frame of someone else',
      [poses[0], poses[1], face({ happy: 0.9, embedding: [0, 1] })],
      face(),
      'person',
    ],
    ['another face in the main photo', poses, face({ embedding: [0, 1] }), 'mismatch'],
  ])('%s', (_name, frames, photo, reason) => {
    const verdict = judgeSelfie(frames, photo, similarity);
    expect(verdict.ok ? null : verdict.reason).toBe(reason);
  });
});

describe('isPhotoVerified', () => {
  // Only the first entry of `Pictures` counts as the main photo, so reordering the same photos is
  // enough to lose the badge.
  it.each<[string, Record<string, unknown> | null, boolean]>([
    ['a badge for the main photo', { Pictures: ['a', 'b'], photoVerified: { picture: 'a' } }, true],
    [
      'a badge for a photo that is no longer the main one',
      { Pictures: ['b', 'a'], photoVerified: { picture: 'a' } },
      false,
    ],
    ['no badge', { Pictures: ['a'] }, false],
    ['no photos', { Pictures: [], photoVerified: { picture: 'a' } }, false],
    ['no document', null, false],
  ])('%s', (_name, user, expected) => {
    expect(isPhotoVerified(user)).toBe(expected);
  });
});
