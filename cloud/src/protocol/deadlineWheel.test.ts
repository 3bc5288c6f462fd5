import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeadlineWheel } from './deadlineWheel.ts';

beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
afterEach(() => vi.useRealTimers());

describe('the deadline wheel', () => {
  it('visits each item once its deadline has come, to within a tick, and again when the visit asks', async () => {
    const visits: Array<[string, number]> = [];
    const next = new Map<string, number | null>([
      ['a', null],
      ['b', Date.now() + 1000], // asked for again by its first visit
      ['gone', null],
    ]);
    const wheel = new DeadlineWheel<string>(100, (item, now) => {
      visits.push([item, now - 1_000_000]);
      const at = next.get(item) ?? null;
      next.set(item, null);
      return at;
    });
    wheel.set('a', Date.now() + 250);
    wheel.set('b', Date.now() + 500);
    wheel.set('gone', Date.now() + 300);
    wheel.delete('gone');
    await vi.advanceTimersByTimeAsync(299);
    expect(visits).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(visits).toEqual([
      ['a', 300],
      ['b', 500],
      ['b', 1000],
    ]);
    expect(wheel.size).toBe(0);
  });

  it('costs nothing between deadlines: far ones are not visited on the ticks before', async () => {
    let visits = 0;
    const wheel = new DeadlineWheel<number>(10, () => (visits++, null));
    for (let i = 0; i < 10_000; i++) wheel.set(i, Date.now() + 60_000 + (i % 100));
    wheel.set(-1, Date.now() + 5);
    await vi.advanceTimersByTimeAsync(59_999);
    expect(visits).toBe(1);
    await vi.advanceTimersByTimeAsync(200);
    expect(visits).toBe(10_001);
  });

  it('a visit that answers a deadline already passed comes again on the next tick, not in a loop', async () => {
    let visits = 0;
    const wheel = new DeadlineWheel<string>(50, () => (++visits < 3 ? Date.now() - 1000 : null));
    wheel.set('x', Date.now());
    await vi.advanceTimersByTimeAsync(49);
    expect(visits).toBe(1);
    await vi.advanceTimersByTimeAsync(50);
    expect(visits).toBe(2);
    await vi.advanceTimersByTimeAsync(50);
    expect(visits).toBe(3);
  });
});
