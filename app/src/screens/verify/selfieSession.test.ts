/*
 * Tests the pose capture with a scripted camera and a clock that moves only when a frame is read.
 * This makes the time limit a matter of counting frames, with no real waiting for it.
 */
import { describe, expect, it } from 'vitest';
import type { FaceReading } from '../../models/storeLayout.ts';
import type { FaceReader } from '../../faces/loadFaceReader.ts';
import { POSE_TIMEOUT_MS, capturePoses, type FrameSource } from './selfieSession.ts';

/**
 * One level face, looking ahead and not smiling. Each test changes only the value its pose depends
 * on.
 */
const face = (over: Partial<FaceReading> = {}): FaceReading => ({
  faces: 1,
  roll: 0,
  yaw: 0,
  happy: 0,
  embedding: [1],
  ...over,
});
const none: FaceReading = { faces: 0, roll: 0, yaw: 0, happy: 0, embedding: [] };

/** A camera whose frames the model reads as `readings`, one a frame, the last one over and over. */
function camera(readings: FaceReading[], clock: { t: number }, msPerFrame = 100) {
  let i = 0;
  const reader: FaceReader = {
    read: async () => {
      // Time passes per reading, so the deadline is reached after a known number of frames.
      clock.t += msPerFrame;
      return readings[Math.min(i++, readings.length - 1)];
    },
    // Only there to complete the interface, as `capturePoses` does not compare faces.
    similarity: () => 1,
  };
  const source: FrameSource = {
    grab: () => document.createElement('canvas'),
    jpeg: async () => new Blob([new Uint8Array([0xff, 0xd8])], { type: 'image/jpeg' }),
  };
  return { reader, source };
}

describe('capturePoses', () => {
  it('asks for each pose in turn and keeps the first frame that shows it', async () => {
    const clock = { t: 0 };
    const straight = face({ roll: 0.1 });
    const tilt = face({ roll: 0.5 });
    const smile = face({ happy: 0.9 });
    // The empty frame is skipped and the first straight one is kept. The second straight frame is
    // then looked at for the tilt and passed over, as the plain face is for the smile.
    const { reader, source } = camera([none, straight, straight, tilt, face(), smile], clock);
    const asked: string[] = [];
    const got = await capturePoses(
      reader,
      source,
      (pose) => asked.push(pose),
      new AbortController().signal,
      () => clock.t,
    );
    expect(asked).toEqual(['straight', 'tilt', 'smile']);
    // If a pose was missed, the left side is false and the comparison fails.
    expect('frames' in got && got.frames.map((f) => f.reading)).toEqual([straight, tilt, smile]);
  });

  it('gives up on a pose that is not seen in time, naming it', async () => {
    const clock = { t: 0 };
    // Each read takes 3000 ms. The straight pose is seen at 3000, so the tilt has until 33000; the
    // check gives up at 36000, as the limit itself still counts as in time.
    const { reader, source } = camera([face()], clock, POSE_TIMEOUT_MS / 10);
    const got = await capturePoses(
      reader,
      source,
      () => {},
      new AbortController().signal,
      () => clock.t,
    );
    expect(got).toEqual({ missed: 'tilt' });
  });

  it('stops when the screen closes', async () => {
    const abort = new AbortController();
    const { reader, source } = camera([none], { t: 0 });
    // `onPose` is called before the first abort check, so the run rejects without reading a frame.
    const run = capturePoses(reader, source, () => abort.abort(new Error('closed')), abort.signal);
    await expect(run).rejects.toThrow('closed');
  });
});
