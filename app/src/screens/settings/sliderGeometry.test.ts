import { describe, expect, it } from 'vitest';
import { keyedValue, nearerThumb, valueAt, withThumb } from './sliderGeometry.ts';

const ages = { min: 18, max: 100 };

describe('slider geometry', () => {
  it.each([
    ['the left end', 100, 18],
    ['the middle', 150, 59],
    ['the right end', 200, 100],
    ['left of the track: the minimum', 20, 18],
    ['right of the track: the maximum', 380, 100],
  ])('a finger at %s of a track from 100 to 200 px', (_case, x, value) => {
    expect(valueAt(x, 100, 100, ages)).toBe(value);
  });

  it.each([
    ['ArrowRight', 40, 41],
    ['ArrowUp', 40, 41],
    ['ArrowLeft', 40, 39],
    ['ArrowDown', 18.5, 18],
    ['PageUp', 40, 48.2],
    ['PageDown', 20, 18],
    ['Home', 40, 18],
    ['End', 40, 100],
    ['a', 40, null],
  ])('%s from %d moves to %s', (key, from, to) => {
    const v = keyedValue(key, from, ages, 1);
    if (to === null) expect(v).toBeNull();
    else expect(v).toBeCloseTo(to);
  });

  it.each<[string, number, [number, number], 0 | 1 | null]>([
    ['nearer the lower', 25, [20, 50], 0],
    ['nearer the upper', 45, [20, 50], 1],
    ['half way: the drag decides', 35, [20, 50], null],
    ['on two thumbs together: the drag decides', 30, [30, 30], null],
    ['left of two thumbs together: the lower', 25, [30, 30], 0],
    ['right of two thumbs together: the upper', 35, [30, 30], 1],
  ])('a press %s', (_case, value, range, thumb) => {
    expect(nearerThumb(value, range)).toBe(thumb);
  });

  it.each<[string, 0 | 1, number, [number, number]]>([
    ['the lower moves', 0, 25, [25, 50]],
    ['the lower stops at the upper', 0, 70, [50, 50]],
    ['the upper moves', 1, 60, [20, 60]],
    ['the upper stops at the lower', 1, 10, [20, 20]],
  ])('%s', (_case, thumb, value, range) => {
    expect(withThumb([20, 50], thumb, value)).toEqual(range);
  });
});
