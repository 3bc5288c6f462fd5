/*
 * Drives the buckets with a clock the tests move by hand, so refills are exact and nothing has to
 * wait.
 */
import { describe, expect, it } from 'vitest';
import { TokenBuckets } from './tokenBuckets.ts';

describe('token buckets', () => {
  it('allows the burst at once, then refills at its rate and no faster, per key', () => {
    let now = 0;
    const buckets = new TokenBuckets(10, 20, () => now);
    const taken = (key: string, n: number) =>
      Array.from({ length: n }, () => buckets.take(key)).filter(Boolean).length;
    expect(taken('a', 25)).toBe(20);
    expect(taken('b', 5)).toBe(5); // another key has its own
    now += 500; // half a second: 5 tokens
    expect(taken('a', 10)).toBe(5);
    now += 100;
    expect(buckets.take('a')).toBe(true);
    expect(buckets.take('a')).toBe(false);
    now += 60_000; // never more than the burst
    expect(taken('a', 30)).toBe(20);
  });

  it('charges a cost, refuses without taking when the bucket holds less, and forgets full buckets', () => {
    let now = 0;
    const buckets = new TokenBuckets(100, 100, () => now);
    expect(buckets.take('a', 90)).toBe(true);
    expect(buckets.take('a', 20)).toBe(false);
    // 90 of 100 left 10, so this passes only because the refused 20 took nothing.
    expect(buckets.take('a', 10)).toBe(true);
    now += 5000;
    // This take also sweeps: 5000 ms is past the 1000 a full refill needs, so `a` goes, while `b`,
    // just touched, stays.
    buckets.take('b');
    expect(buckets.size).toBe(1);
  });
});
