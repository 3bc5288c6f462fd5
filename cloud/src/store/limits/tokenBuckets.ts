/**
 * Allowances that refill over time, one per key (an account, or a connection that has not signed
 * in): each holds up to `burst` tokens, gains `perSecond` a second, and an action costs tokens.
 * Buckets that have been full for a while are dropped, so idle keys cost nothing.
 */
export class TokenBuckets {
  private buckets = new Map<string, { tokens: number; at: number }>();
  private sweptAt = 0;

  constructor(
    readonly perSecond: number,
    readonly burst: number,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Takes `cost` tokens from the key's bucket; false (and nothing taken) when it holds too few. */
  take(key: string, cost = 1): boolean {
    const now = this.now();
    let b = this.buckets.get(key);
    if (!b) this.buckets.set(key, (b = { tokens: this.burst, at: now }));
    b.tokens = Math.min(this.burst, b.tokens + ((now - b.at) / 1000) * this.perSecond);
    b.at = now;
    this.sweep(now);
    if (b.tokens < cost) return false;
    b.tokens -= cost;
    return true;
  }

  /** Keys tracked now (buckets not yet refilled and dropped). */
  get size(): number {
    return this.buckets.size;
  }

  private sweep(now: number) {
    // A bucket refills completely in burst / perSecond seconds; one that had that long is full.
    const fullAfterMs = (this.burst / this.perSecond) * 1000;
    if (now - this.sweptAt < Math.max(fullAfterMs, 1000)) return;
    this.sweptAt = now;
    for (const [key, b] of this.buckets) if (now - b.at >= fullAfterMs) this.buckets.delete(key);
  }
}
