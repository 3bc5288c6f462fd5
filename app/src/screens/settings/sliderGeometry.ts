/** Where a slider's thumbs are and where a finger or a key moves them. Pure. */

export interface SliderRange {
  readonly min: number;
  readonly max: number;
}

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/** The value under `x` on a track from `left` to `left + width` (outside it: the nearer end). */
export function valueAt(x: number, left: number, width: number, { min, max }: SliderRange): number {
  if (width <= 0) return min;
  return min + clamp((x - left) / width, 0, 1) * (max - min);
}

/** Where `value` sits along the track, from 0 to 1. */
export function fractionOf(value: number, { min, max }: SliderRange): number {
  return max === min ? 0 : clamp((value - min) / (max - min), 0, 1);
}

/**
 * The value a key moves a thumb to: the arrows by `step` (left and down lower it), Page Up and
 * Page Down by a tenth of the range, Home and End to the ends; null for any other key.
 */
export function keyedValue(key: string, value: number, range: SliderRange, step: number): number | null {
  const page = (range.max - range.min) / 10;
  const moved: Record<string, number> = {
    ArrowLeft: value - step,
    ArrowDown: value - step,
    ArrowRight: value + step,
    ArrowUp: value + step,
    PageDown: value - page,
    PageUp: value + page,
    Home: range.min,
    End: range.max,
  };
  return key in moved ? clamp(moved[key]!, range.min, range.max) : null;
}

/**
 * Which thumb of a two-thumb slider a press at `value` takes: the nearer one. null when both are
 * as near (they sit together, or the press is half way): the direction of the drag decides.
 */
export function nearerThumb(value: number, [lower, upper]: readonly [number, number]): 0 | 1 | null {
  const toLower = Math.abs(value - lower);
  const toUpper = Math.abs(value - upper);
  if (toLower === toUpper) return value < lower ? 0 : value > upper ? 1 : null;
  return toLower < toUpper ? 0 : 1;
}

/** The two values with one thumb moved to `value`; a thumb stops where the other one is. */
export function withThumb(
  [lower, upper]: readonly [number, number],
  thumb: 0 | 1,
  value: number,
): [number, number] {
  return thumb === 0 ? [Math.min(value, upper), upper] : [lower, Math.max(value, lower)];
}
