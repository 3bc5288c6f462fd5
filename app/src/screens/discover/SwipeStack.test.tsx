/*
 * Drives the rendered swipe stack with synthetic pointer events and checks which animation the
 * state then starts and what the owner is told. Events dispatched by `pointer` pass through the
 * component's handlers into the `SwipeStackState` made in `setup`, which the assertions read
 * directly. Animations are ended by calling `tick(200)` by hand, so no test waits for a frame. All
 * simulated pointers share one module-wide capture map, which must be cleared before each test.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SwipeStack, type StackCard } from './SwipeStack.tsx';
import { SwipeStackState, SwiperPosition } from './SwipeStackState.ts';

/**
 * Pointer capture as a browser does it, which jsdom lacks: one holder per pointer; moving the capture
 * fires lostpointercapture at the old holder and gotpointercapture at the new one (both bubble), and a
 * pointerup releases it. A finger is captured implicitly by the element it goes down on.
 */
const holders = new Map<number, Element>();

/**
 * The map is updated before anything is dispatched, so a handler asking `hasPointerCapture` sees
 * the new holder. The events fire inside the call itself: when the card takes a finger's capture
 * in its move handler, its lost-capture handler runs before that move reaches the state.
 */
function moveCapture(pointerId: number, to: Element | null): void {
  const from = holders.get(pointerId);
  if (from === to) return;
  if (to) holders.set(pointerId, to);
  else holders.delete(pointerId);
  if (from) from.dispatchEvent(new PointerEvent('lostpointercapture', { pointerId, bubbles: true }));
  if (to) to.dispatchEvent(new PointerEvent('gotpointercapture', { pointerId, bubbles: true }));
}

beforeEach(() => {
  holders.clear();
  Element.prototype.setPointerCapture = function (this: Element, id: number) {
    moveCapture(id, this);
  };
  Element.prototype.releasePointerCapture = function (this: Element, id: number) {
    if (holders.get(id) === this) moveCapture(id, null);
  };
  Element.prototype.hasPointerCapture = function (this: Element, id: number) {
    return holders.get(id) === this;
  };
});

// The methods sit on the shared `Element.prototype`, so they are taken off again after each test.
// The `Partial` cast is there because TypeScript allows `delete` only on optional properties.
afterEach(() => {
  const proto = Element.prototype as Partial<Element>;
  delete proto.setPointerCapture;
  delete proto.releasePointerCapture;
  delete proto.hasPointerCapture;
});

type PointerKind = 'touch' | 'mouse' | 'pen';

/** One pointer: events go to the element holding its capture, else to the element it is on. */
function pointer(kind: PointerKind, pointerId = kind === 'mouse' ? 1 : 7, isPrimary = true) {
  // The component works out its own deltas from `clientX` and `clientY`, so the position is kept
  // between calls and `move` sends the running sum.
  let x = 0;
  let y = 0;
  const fire = (type: string, on: Element) =>
    on.dispatchEvent(
      new PointerEvent(type, {
        pointerId,
        pointerType: kind,
        isPrimary,
        button: type === 'pointermove' ? -1 : 0,
        clientX: x,
        clientY: y,
        bubbles: true,
        cancelable: true,
      }),
    );
  let target: Element;
  return {
    down(on: Element, at: { x: number; y: number }) {
      ({ x, y } = at);
      target = on;
      act(() => {
        fire('pointerdown', on);
        if (kind === 'touch') on.setPointerCapture(pointerId);
      });
    },
    move(dx: number, dy: number) {
      x += dx;
      y += dy;
      act(() => void fire('pointermove', holders.get(pointerId) ?? target));
    },
    up() {
      act(() => {
        fire('pointerup', holders.get(pointerId) ?? target);
        // Looked up again because a handler may have moved the capture during the event. The
        // release must follow `pointerup`: by then the drag is over, so the card's loss of the
        // capture is not taken for a cancel.
        const holder = holders.get(pointerId);
        if (holder) holder.releasePointerCapture(pointerId);
      });
    },
    cancel() {
      act(() => {
        fire('pointercancel', holders.get(pointerId) ?? target);
        const holder = holders.get(pointerId);
        if (holder) holder.releasePointerCapture(pointerId);
      });
    },
  };
}

/**
 * Progress is a percentage of this full width, which puts the threshold of 30 at 117 px: a release
 * at 150 px (38.5 %) flings, one at 80 px (20.5 %) snaps back.
 */
const W = 390;
const H = 600;

function setup(onOpen = vi.fn()) {
  const names = ['Carl', 'Bruno'];
  const children: StackCard[] = names.map((name) => ({
    key: name,
    builder: () => (
      <div className="card-box" data-testid={`box-${name}`}>
        <button type="button" data-testid={`name-${name}`} onClick={() => onOpen(name)}>
          {name}
        </button>
      </div>
    ),
  }));
  const onSwipe = vi.fn();
  const state = new SwipeStackState<StackCard>({ children, threshold: 30, onSwipe });
  render(<SwipeStack state={state} />);
  // jsdom does no layout, so the component measures 0 x 0 when it mounts. Without a size set by
  // hand, progress would stay 0 and no drag could reach the threshold.
  act(() => state.setLayout(W, H));
  return { state, onSwipe, onOpen, children };
}

/** Moves in steps of 10 px (a finger reports many small moves). */
function moveBy(p: ReturnType<typeof pointer>, dx: number, dy = 0) {
  // The longer axis sets the number of steps: (40, 2) becomes four moves of (10, 0.5). With both
  // distances 0 nothing is sent.
  const n = Math.ceil(Math.max(Math.abs(dx), Math.abs(dy)) / 10);
  for (let i = 0; i < n; i++) p.move(dx / n, dy / n);
}

describe('SwipeStack: a drag follows every kind of pointer', () => {
  it.each<PointerKind>(['touch', 'mouse', 'pen'])(
    'a %s drag past the threshold flings the card off (a finger: its capture moved from the inner box to the card)',
    (kind) => {
      const { state, onSwipe } = setup();
      const p = pointer(kind);
      p.down(screen.getByTestId('box-Bruno'), { x: 200, y: 150 });
      // The first move takes the capture for the card: a finger's implicit capture on the inner box
      // is lost, and that lostpointercapture bubbles up to the card.
      moveBy(p, 40, 2);
      expect(screen.getByTestId('swipe-card-top')).toHaveAttribute('data-position', SwiperPosition.Right);
      // For a finger, the inner box's loss has bubbled to the card by now; had it counted as the
      // card's own, a snap-back would be running.
      expect(state.isAnimating).toBe(false);
      moveBy(p, 110, 4); // 150 px in all: 150 / 340 of the pile = 44 %
      expect(state.left).toBe(150);
      expect(state.progress).toBeGreaterThan(30);
      p.up();
      expect(state.animation?.kind).toBe('dragFling');
      act(() => void state.tick(200));
      expect(onSwipe).toHaveBeenCalledWith(1, SwiperPosition.Right);
    },
  );

  it('a finger drag below the threshold snaps back and reports nothing', () => {
    const { state, onSwipe } = setup();
    const p = pointer('touch');
    p.down(screen.getByTestId('box-Bruno'), { x: 200, y: 150 });
    moveBy(p, -80, 10); // 24 %
    expect(state.left).toBe(-80);
    p.up();
    expect(state.animation?.kind).toBe('snapBack');
    act(() => void state.tick(200));
    expect(onSwipe).not.toHaveBeenCalled();
    expect(state.left).toBe(0);
  });

  it('a cancelled finger (the browser took the gesture) snaps back even past the threshold', () => {
    const { state, onSwipe } = setup();
    const p = pointer('touch');
    p.down(screen.getByTestId('box-Bruno'), { x: 200, y: 150 });
    moveBy(p, 200);
    p.cancel();
    // A cancel does not look at the distance: 200 px is 51 % of the width, enough for a fling had
    // the finger been lifted instead.
    expect(state.animation?.kind).toBe('snapBack');
    act(() => void state.tick(200));
    expect(onSwipe).not.toHaveBeenCalled();
  });

  it("the card's own loss of the capture ends the drag; later moves do not move the card", () => {
    const { state } = setup();
    const p = pointer('touch');
    p.down(screen.getByTestId('box-Bruno'), { x: 200, y: 150 });
    moveBy(p, 60);
    const card = screen.getByTestId('swipe-card-top');
    expect(card.hasPointerCapture(7)).toBe(true);
    act(() => card.releasePointerCapture(7));
    expect(state.animation?.kind).toBe('snapBack');
    act(() => void state.tick(200));
    act(
      () =>
        void card.dispatchEvent(
          new PointerEvent('pointermove', { pointerId: 7, clientX: 400, bubbles: true }),
        ),
    );
    expect(state.left).toBe(0);
  });

  it('a second finger does not take over the drag', () => {
    const { state } = setup();
    const first = pointer('touch', 7);
    const second = pointer('touch', 8, false);
    first.down(screen.getByTestId('box-Bruno'), { x: 200, y: 150 });
    moveBy(first, 50);
    second.down(screen.getByTestId('name-Bruno'), { x: 100, y: 300 });
    // The component compares pointer ids, so neither this move nor the release below reaches the
    // drag held by pointer 7.
    second.move(-90, 0);
    second.up();
    expect(state.isAnimating).toBe(false);
    expect(state.left).toBe(50);
    first.up();
    expect(state.animation?.kind).toBe('snapBack');
  });

  it('a plain tap on the name opens it: no capture is taken without a move', () => {
    const { state, onOpen } = setup();
    const name = screen.getByTestId('name-Bruno');
    const p = pointer('touch');
    p.down(name, { x: 60, y: 500 });
    p.up();
    // Dispatched pointer events do not produce a click, so it is sent separately.
    act(() => name.click());
    expect(onOpen).toHaveBeenCalledWith('Bruno');
    expect(holders.size).toBe(0);
    expect(state.animation?.kind).toBe('snapBack'); // a release without movement settles at rest
    act(() => void state.tick(200));
    expect(state.left).toBe(0);
  });
});
