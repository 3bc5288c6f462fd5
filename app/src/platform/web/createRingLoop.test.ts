import { describe, expect, it, vi } from 'vitest';
import { createRingLoop } from './createRingLoop.ts';

/** Just enough of an AudioContext: one that starts suspended, as before any touch. */
function fakeContext() {
  const sources: Array<{ loop: boolean; start: () => void; stop: ReturnType<typeof vi.fn> }> = [];
  const ctx = {
    state: 'suspended' as AudioContextState,
    sampleRate: 8000,
    destination: {},
    resume: vi.fn(async () => {
      if (resumable) ctx.state = 'running';
    }),
    createGain: () => ({ gain: { value: 0 }, connect: () => {} }),
    createBuffer: (_c: number, length: number) => ({ getChannelData: () => new Float32Array(length) }),
    createBufferSource: () => {
      const s = {
        buffer: null,
        loop: false,
        connect: () => {},
        disconnect: () => {},
        start: vi.fn(),
        stop: vi.fn(),
      };
      sources.push(s);
      return s;
    },
  };
  let resumable = false;
  return { ctx, sources, allowSound: () => (resumable = true) };
}

const RING = { android: 3, ios: 1009, looping: true, volume: 1, asAlarm: false };

describe('web ring loop', () => {
  it('rings in a loop, silent until the first touch makes the page audible, and stops', async () => {
    const f = fakeContext();
    const ring = createRingLoop(() => f.ctx as unknown as AudioContext);
    await ring.play(RING);
    expect(f.sources).toHaveLength(1);
    expect(f.sources[0].loop).toBe(true);
    expect(f.ctx.state).toBe('suspended');
    f.allowSound();
    window.dispatchEvent(new Event('pointerdown'));
    await Promise.resolve();
    expect(f.ctx.state).toBe('running');
    await ring.stop();
    expect(f.sources[0].stop).toHaveBeenCalled();
    // Playing again replaces the ring rather than adding a second one.
    await ring.play(RING);
    await ring.play(RING);
    expect(f.sources[1].stop).toHaveBeenCalled();
    expect(f.sources[2].stop).not.toHaveBeenCalled();
  });
});
