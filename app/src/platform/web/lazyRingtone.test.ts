import { describe, expect, it, vi } from 'vitest';
import type { RingtonePort } from '../RingtonePort.ts';
import { lazyRingtone } from './lazyRingtone.ts';

const RING = { android: 3, ios: 1009, looping: true, volume: 1, asAlarm: false };

/**
 * A ring that records what it was asked, behind a fetch the test lets arrive. Like the real loop,
 * it starts sounding only after a step of its own.
 */
function slowRing() {
  const asked: string[] = [];
  const state = { ringing: false };
  const ring: RingtonePort = {
    play: async () => {
      asked.push('play');
      await null;
      state.ringing = true;
    },
    stop: async () => {
      asked.push('stop');
      state.ringing = false;
    },
  };
  const arrivals: Array<{ arrive: () => void; fail: () => void }> = [];
  const load = vi.fn(
    () =>
      new Promise<RingtonePort>((resolve, reject) =>
        arrivals.push({ arrive: () => resolve(ring), fail: () => reject(new Error('offline')) }),
      ),
  );
  return { asked, state, load, arrivals };
}

describe('ringtone fetched with the first ring', () => {
  it('fetches once, rings when the code is there, and stops', async () => {
    const r = slowRing();
    const tone = lazyRingtone(r.load);
    await tone.stop();
    expect(r.load).not.toHaveBeenCalled();
    const first = tone.play(RING);
    r.arrivals[0]!.arrive();
    await first;
    await tone.stop();
    await tone.play(RING);
    expect(r.state.ringing).toBe(true);
    expect(r.load).toHaveBeenCalledTimes(1);
    expect(r.asked).toEqual(['play', 'stop', 'play']);
  });

  it('never starts a ring that was stopped while its code was on the way', async () => {
    const r = slowRing();
    const tone = lazyRingtone(r.load);
    const ringing = tone.play(RING);
    const stopped = tone.stop();
    r.arrivals[0]!.arrive();
    await Promise.all([ringing, stopped]);
    expect(r.state.ringing).toBe(false);
    expect(r.asked).toEqual(['stop']);
  });

  it('reports a failed fetch and fetches again on the next ring', async () => {
    const r = slowRing();
    const tone = lazyRingtone(r.load);
    const failed = tone.play(RING);
    r.arrivals[0]!.fail();
    await expect(failed).rejects.toThrow('offline');
    const again = tone.play(RING);
    r.arrivals[1]!.arrive();
    await again;
    expect(r.asked).toEqual(['play']);
  });
});
