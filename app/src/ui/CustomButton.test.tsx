import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { darkBlue } from './theme/color.ts';
import { BorderType, CustomButton, CustomButtonType } from './CustomButton.tsx';

describe('CustomButton', () => {
  it('every kind draws and does nothing when tapped without onPressed', () => {
    for (const type of [undefined, ...Object.values(CustomButtonType).filter((v) => typeof v === 'number')]) {
      const { unmount } = render(
        <CustomButton type={type as CustomButtonType | undefined} text="Go" label="go" />,
      );
      expect(() => fireEvent.click(screen.getByRole('button', { name: 'go' }))).not.toThrow();
      unmount();
    }
  });

  it('the gradient pill is 88 % of the screen (not of its parent) and 55 high unless sized', () => {
    render(<CustomButton text="Next" label="next" />);
    const pill = screen.getByRole('button', { name: 'next' });
    expect(pill.style.width).toBe('88cqw');
    expect(pill.style.minHeight).toBe('55px');
  });

  it.each<[string, string | undefined, string, string]>([
    ['no colour: darkBlue with a dark highlight', undefined, darkBlue, 'rgba(0,0,0,0.1)'],
    ['a colour: that colour with a light highlight', '#ffffff', '#ffffff', 'rgba(255,255,255,0.1)'],
  ])('flat, %s', (_name, backgroundColor, fill, highlight) => {
    render(
      <CustomButton
        type={CustomButtonType.flat}
        backgroundColor={backgroundColor}
        text="Chip"
        label="chip"
      />,
    );
    const b = screen.getByRole('button', { name: 'chip' });
    expect(b.style.background).toBe(hexToRgb(fill));
    expect(b.style.getPropertyValue('--cb-highlight')).toBe(highlight);
  });

  it.each<[CustomButtonType, BorderType | undefined, string]>([
    [CustomButtonType.flat, BorderType.circle, '30px'],
    [CustomButtonType.flat, BorderType.rect20, '20px'],
    [CustomButtonType.flat, undefined, '6px'],
    [CustomButtonType.raised, BorderType.rect20, '6px'],
    [CustomButtonType.outLine, BorderType.circle, '30px'],
  ])('kind %i with border %s has radius %s', (type, borderType, radius) => {
    render(<CustomButton type={type} borderType={borderType} text="x" label="b" />);
    expect(screen.getByRole('button', { name: 'b' }).style.borderRadius).toBe(radius);
  });
});

function hexToRgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${n >> 16}, ${(n >> 8) & 0xff}, ${n & 0xff})`;
}
