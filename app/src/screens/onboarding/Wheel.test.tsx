import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Wheel } from './Wheel.tsx';

const ITEM = 36;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const COPY = MONTHS.length * ITEM;

/** Elements that took a pointer's capture. */
const captured = new Set<Element>();

beforeEach(() => {
  vi.useFakeTimers();
  captured.clear();
  // jsdom has neither pointer capture nor scrollTo; a smooth scroll lands at once here.
  Element.prototype.setPointerCapture = function (this: Element) {
    captured.add(this);
  };
  Element.prototype.hasPointerCapture = function (this: Element) {
    return captured.has(this);
  };
  Element.prototype.scrollTo = function (this: Element, options?: ScrollToOptions | number) {
    if (typeof options === 'object' && options.top !== undefined) this.scrollTop = options.top;
    this.dispatchEvent(new Event('scroll'));
  } as Element['scrollTo'];
});

afterEach(() => {
  vi.useRealTimers();
  const proto = Element.prototype as Partial<Element>;
  delete proto.setPointerCapture;
  delete proto.hasPointerCapture;
  delete proto.scrollTo;
});

function setup(selected = 5) {
  const onSelect = vi.fn();
  render(<Wheel items={MONTHS} selected={selected} onSelect={onSelect} testId="m" label="Month" />);
  return { wheel: screen.getByTestId('m'), onSelect };
}

function pointer(wheel: Element, pointerType: string, type: string, clientY: number, on: Element = wheel) {
  fireEvent(
    captured.size > 0 ? wheel : on,
    new PointerEvent(type, { pointerId: 1, pointerType, isPrimary: true, button: 0, clientY, bubbles: true }),
  );
}

describe('Wheel: a mouse, a pen and a finger turn it', () => {
  it.each(['mouse', 'pen'])('a %s drag of three items up turns it three items on', (kind) => {
    const { wheel, onSelect } = setup(5);
    expect(wheel.scrollTop).toBe(COPY + 5 * ITEM);
    pointer(wheel, kind, 'pointerdown', 300, screen.getByTestId('m-Jun'));
    pointer(wheel, kind, 'pointermove', 298); // inside the slop: still a possible click
    expect(captured.size).toBe(0);
    pointer(wheel, kind, 'pointermove', 250);
    expect([...captured]).toEqual([wheel]);
    expect(wheel).toHaveClass('wheel-dragging'); // no snapping while it follows the pointer
    pointer(wheel, kind, 'pointermove', 300 - 3 * ITEM - 10);
    expect(wheel.scrollTop).toBe(COPY + 8 * ITEM + 10);
    pointer(wheel, kind, 'pointerup', 300 - 3 * ITEM - 10);
    // The release turns it to the nearest item; once the scrolling has settled, that item is chosen.
    expect(wheel.scrollTop).toBe(COPY + 8 * ITEM);
    act(() => void vi.advanceTimersByTime(150));
    expect(onSelect).toHaveBeenCalledWith(8);
    expect(wheel).not.toHaveClass('wheel-dragging');
  });

  it('does not settle while the pointer is still held', () => {
    const { wheel, onSelect } = setup(5);
    pointer(wheel, 'mouse', 'pointerdown', 300);
    pointer(wheel, 'mouse', 'pointermove', 300 - 2 * ITEM);
    fireEvent.scroll(wheel);
    act(() => void vi.advanceTimersByTime(500));
    expect(onSelect).not.toHaveBeenCalled();
    pointer(wheel, 'mouse', 'pointerup', 300 - 2 * ITEM);
    act(() => void vi.advanceTimersByTime(150));
    expect(onSelect).toHaveBeenCalledWith(7);
  });

  it('a pen drag that the browser takes over (pointercancel) is left to its scrolling to settle', () => {
    const { wheel, onSelect } = setup(5);
    pointer(wheel, 'pen', 'pointerdown', 300);
    pointer(wheel, 'pen', 'pointermove', 300 - ITEM);
    pointer(wheel, 'pen', 'pointercancel', 300 - ITEM);
    expect(wheel).not.toHaveClass('wheel-dragging'); // the browser's snapping is back
    wheel.scrollTop = COPY + 6 * ITEM; // where the browser's own scrolling ends
    fireEvent.scroll(wheel);
    act(() => void vi.advanceTimersByTime(150));
    expect(onSelect).toHaveBeenCalledWith(6);
  });

  it('a finger is left to the browser, which scrolls the wheel itself', () => {
    const { wheel } = setup(5);
    pointer(wheel, 'touch', 'pointerdown', 300);
    pointer(wheel, 'touch', 'pointermove', 200);
    expect(captured.size).toBe(0);
    expect(wheel.scrollTop).toBe(COPY + 5 * ITEM);
  });

  it('a finger resting half way does not settle the wheel; its lift does, once the scrolling stops', () => {
    const { wheel, onSelect } = setup(5);
    fireEvent.touchStart(wheel, { touches: [{ clientY: 300 }], targetTouches: [{ clientY: 300 }] });
    wheel.scrollTop = COPY + 7 * ITEM + 5; // the browser scrolls it under the finger
    fireEvent.scroll(wheel);
    act(() => void vi.advanceTimersByTime(500));
    expect(onSelect).not.toHaveBeenCalled();
    fireEvent.touchEnd(wheel, { touches: [], targetTouches: [] });
    act(() => void vi.advanceTimersByTime(150));
    expect(onSelect).toHaveBeenCalledWith(7);
    expect(wheel.scrollTop).toBe(COPY + 7 * ITEM);
  });

  it('a click on an item without a drag still turns the wheel to it', () => {
    const { wheel, onSelect } = setup(5);
    const item = screen.getByTestId('m-Sep');
    pointer(wheel, 'mouse', 'pointerdown', 300, item);
    pointer(wheel, 'mouse', 'pointerup', 300, item);
    fireEvent.click(item);
    expect(onSelect).toHaveBeenCalledWith(8);
    expect(captured.size).toBe(0);
  });
});

describe('Wheel by keyboard', () => {
  it.each([
    ['ArrowDown', 5, 6],
    ['ArrowUp', 5, 4],
    ['ArrowDown', 11, 0],
    ['ArrowUp', 0, 11],
    ['Home', 5, 0],
    ['End', 5, 11],
  ])('%s from item %i selects item %i, round the ends', (key, from, to) => {
    const { wheel, onSelect } = setup(from);
    fireEvent.keyDown(wheel, { key });
    expect(onSelect).toHaveBeenCalledWith(to);
  });

  it('is focusable and names its selected option', () => {
    const { wheel } = setup(2);
    expect(wheel).toHaveAttribute('tabindex', '0');
    const active = document.getElementById(wheel.getAttribute('aria-activedescendant')!);
    expect(active).toHaveTextContent('Mar');
    expect(active).toHaveAttribute('aria-selected', 'true');
  });
});
