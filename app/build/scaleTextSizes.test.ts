import { describe, expect, it } from 'vitest';
import { scaleTextValue } from './scaleTextSizes.ts';

const s = (px: number) => `calc(${px}px * var(--text-scale, 1))`;

describe('text sizes scaled with the person’s text size', () => {
  it.each([
    ['font-size', '15px', s(15)],
    ['font-size', '13.5px !important', `${s(13.5)} !important`],
    ['line-height', '18px', s(18)],
    ['font', "700 25px/1 'Roboto', sans-serif", `700 ${s(25)}/1 'Roboto', sans-serif`],
    ['font', "500 11px/18px 'Roboto', sans-serif", `500 ${s(11)}/${s(18)} 'Roboto', sans-serif`],
    ['font', "15px 'Roboto'", `${s(15)} 'Roboto'`],
  ])('%s: %s', (prop, value, scaled) => {
    expect(scaleTextValue(prop, value)).toBe(scaled);
  });

  it.each([
    ['font-size', '1.5rem'],
    ['font-size', 'inherit'],
    ['line-height', '1.4'],
    ['font', 'inherit'],
    ['height', '40px'],
    ['font-size', s(15)],
  ])('leaves %s: %s as it is', (prop, value) => {
    expect(scaleTextValue(prop, value)).toBeNull();
  });
});
