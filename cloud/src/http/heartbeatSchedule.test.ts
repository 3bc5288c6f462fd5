/*
 * Runs the schedule on a fake clock with plain numbers and strings as its items, recording the
 * visits. One test checks that they spread evenly, with no item missed or doubled; the other
 * checks removal before a step and in the middle of one, and that stopping ends the visits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HeartbeatSchedule } from './heartbeatSchedule.ts';

describe('HeartbeatSchedule', () => {
  // The schedule starts its interval in the constructor, so the fake clock has to be in place
  // before a test builds one.
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  // With the default 250 ms step, 1,000 ms makes 4 steps of 10 sockets and 25,000 ms makes 100
  // steps of 100; 100 ms rounds down to 0 steps, which is raised to 1.
  it.each([
    // interval, sockets, most visited in one step
    [1_000, 40, 10],
    [25_000, 10_000, 100],
    [100, 7, 7], // a short interval is one step: everyone at once
  ])('visits each of %i ms × %i sockets once per interval, at most %i at a time', (interval, n, most) => {
    const visits = new Map<number, number>();
    let step = 0;
    let largest = 0;
    const schedule = new HeartbeatSchedule<number>(interval, (s) => {
      visits.set(s, (visits.get(s) ?? 0) + 1);
      step++;
    });
    for (let s = 0; s < n; s++) schedule.add(s);
    // A hundredth of the interval is never longer than a step here, so one advance fires the timer
    // at most once and `step` counts a single step's visits.
    for (let t = 0; t < 3 * interval; t += interval / 100) {
      step = 0;
      vi.advanceTimersByTime(interval / 100);
      largest = Math.max(largest, step);
    }
    expect(new Set(visits.values())).toEqual(new Set([3]));
    expect(visits.size).toBe(n);
    expect(largest).toBe(most);
    schedule.stop();
  });

  it('forgets a socket that has gone, also during its own step, and stops', () => {
    const visited: string[] = [];
    const schedule = new HeartbeatSchedule<string>(1_000, (s) => {
      visited.push(s);
      if (s === 'a') schedule.delete('e'); // in the same step as a (every fourth joins it)
    });
    for (const s of ['a', 'b', 'c', 'd', 'e', 'f']) schedule.add(s);
    schedule.delete('b');
    vi.advanceTimersByTime(1_000);
    expect(visited.sort()).toEqual(['a', 'c', 'd', 'f']);
    expect(schedule.size).toBe(4);
    schedule.stop();
    vi.advanceTimersByTime(5_000);
    expect(visited).toHaveLength(4);
  });
});
