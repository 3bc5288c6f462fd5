import { fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Ripple } from './Ripple.tsx';

/** A 200 by 50 button at (10, 20) with the ink layer over it. */
function button() {
  const { container } = render(
    <button type="button">
      Go
      <Ripple />
    </button>,
  );
  const target = container.querySelector('button')!;
  const layer = container.querySelector<HTMLElement>('.ripple')!;
  layer.getBoundingClientRect = () => new DOMRect(10, 20, 200, 50);
  const waves = () => [...layer.querySelectorAll<HTMLElement>('.ripple-wave')];
  return { target, waves };
}

describe('Ripple', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a quick tap draws its wave at once where the finger was, fades it after 325 ms, then removes it', () => {
    const { target, waves } = button();
    fireEvent.pointerDown(target, { clientX: 60, clientY: 45 });
    fireEvent.pointerUp(window, { clientX: 60, clientY: 45 });
    const [wave] = waves();
    // Half the longer side across, centred on the finger; it grows to cover the diagonal and 10 px.
    expect(wave!.style.width).toBe('100px');
    expect(wave!.style.left).toBe('0px');
    expect(wave!.style.top).toBe('-25px');
    expect(Number(wave!.style.getPropertyValue('--ripple-scale'))).toBeCloseTo(
      (Math.hypot(200, 50) + 10) / 100,
    );
    expect(wave!.style.getPropertyValue('--ripple-move')).toBe('50px, 0px');

    vi.advanceTimersByTime(300);
    expect(wave).not.toHaveClass('ripple-fade');
    vi.advanceTimersByTime(25);
    expect(wave).toHaveClass('ripple-fade');
    vi.advanceTimersByTime(200);
    expect(waves()).toEqual([]);
  });

  it('a held press draws after 100 ms; a press cancelled before that (a scroll) draws nothing', () => {
    const { target, waves } = button();
    fireEvent.pointerDown(target, { clientX: 30, clientY: 30 });
    vi.advanceTimersByTime(99);
    expect(waves()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(waves()).toHaveLength(1);
    fireEvent.pointerCancel(window);
    vi.advanceTimersByTime(325 + 200);
    expect(waves()).toEqual([]);

    fireEvent.pointerDown(target, { clientX: 30, clientY: 30 });
    fireEvent.pointerCancel(window);
    vi.advanceTimersByTime(1000);
    expect(waves()).toEqual([]);
  });
});
