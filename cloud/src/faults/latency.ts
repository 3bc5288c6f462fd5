/** Figures of the fault suite: percentiles of timed samples, and how they are printed. */

export function percentile(samples: readonly number[], p: number): number {
  if (samples.length === 0) return NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export const median = (samples: readonly number[]) => percentile(samples, 50);

/** Times `fn` `count` times, one after another, in milliseconds. */
export async function timeEach(count: number, fn: (i: number) => Promise<unknown>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < count; i++) {
    const t = performance.now();
    await fn(i);
    out.push(performance.now() - t);
  }
  return out;
}

/** One printed line of the figures table. */
export function figure(name: string, values: Record<string, number | string>): void {
  const cells = Object.entries(values).map(([k, v]) => `${k} ${typeof v === 'number' ? v.toFixed(1) : v}`);
  console.log(`[faults] ${name.padEnd(44)} ${cells.join('  ')}`);
}
