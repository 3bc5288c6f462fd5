import {
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent,
  type TouchEvent,
} from 'react';
import './Wheel.css';

const ITEM_HEIGHT = 36;
const COPIES = 3;
/** Movement (px) before a press becomes a drag: less is a tap, which turns the wheel to the item. */
const DRAG_SLOP = 4;

/**
 * One wheel of a wheel picker. The items are drawn three times over, and the scroll position is
 * moved back into the middle copy whenever it settles in another one, so the wheel wraps around at
 * its ends. A tap on an item turns the wheel to it.
 *
 * A finger turns it by scrolling it (the browser's own scrolling, with its fling and the snap to an
 * item; `touch-action: pan-y` and `overscroll-behavior: contain` keep the page still); the wheel
 * settles only once the finger is lifted. A mouse or a pen does not scroll a scroller by dragging,
 * so their drags are followed here: the wheel takes the pointer's capture once it moves, follows it
 * without snapping, and on release turns smoothly to the nearest item. A keyboard turns it with the
 * arrow keys (Home and End go to the ends).
 */
export function Wheel({
  items,
  selected,
  onSelect,
  testId,
  label,
  height = 220,
}: {
  items: readonly string[];
  selected: number;
  onSelect(index: number): void;
  testId: string;
  label: string;
  height?: number;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const idBase = useId();
  const pad = (height - ITEM_HEIGHT) / 2;
  const copy = items.length * ITEM_HEIGHT;
  const settle = useRef<number | undefined>(undefined);
  // The settle timer outlives the render that started it; it must act on the latest date, or
  // turning a second wheel before the first one settles would undo the first.
  const latest = useRef({ selected, onSelect });
  latest.current = { selected, onSelect };

  // Keep the wheel on the selected item (also when the selection is changed from outside).
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const current = Math.round(el.scrollTop / ITEM_HEIGHT) % items.length;
    if (current !== selected || el.scrollTop < copy || el.scrollTop >= 2 * copy) {
      el.scrollTop = copy + selected * ITEM_HEIGHT;
    }
  }, [selected, copy, items.length]);

  useEffect(() => () => window.clearTimeout(settle.current), []);

  /** A mouse or pen drag: where it started, and whether it has moved past the slop (and captured). */
  const drag = useRef<{ pointerId: number; y: number; top: number; moved: boolean } | null>(null);
  /** Snapping is off from the first move of a mouse or pen drag until the wheel has settled. */
  const [dragging, setDragging] = useState(false);

  /**
   * A finger is on the wheel. Its scrolling is the browser's, which takes the pointer (pointercancel)
   * once it scrolls, so only touch events tell when the finger is lifted; a finger resting half way
   * does not settle the wheel under it.
   */
  const touching = useRef(false);

  const settleNow = () => {
    const el = ref.current;
    if (!el || drag.current?.moved || touching.current) return;
    const raw = Math.round(el.scrollTop / ITEM_HEIGHT);
    const index = ((raw % items.length) + items.length) % items.length;
    const middle = copy + index * ITEM_HEIGHT;
    if (el.scrollTop !== middle) el.scrollTop = middle;
    setDragging(false);
    if (index !== latest.current.selected) latest.current.onSelect(index);
  };

  const onScroll = () => {
    window.clearTimeout(settle.current);
    settle.current = window.setTimeout(settleNow, 120);
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // A finger scrolls the wheel by itself.
    if (e.pointerType === 'touch' || e.button !== 0 || !e.isPrimary || drag.current) return;
    drag.current = { pointerId: e.pointerId, y: e.clientY, top: e.currentTarget.scrollTop, moved: false };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    const dy = e.clientY - d.y;
    if (!d.moved) {
      // Captured only once it moves: a plain click still reaches the item under the pointer.
      if (Math.abs(dy) < DRAG_SLOP) return;
      d.moved = true;
      e.currentTarget.setPointerCapture(e.pointerId);
      setDragging(true);
    }
    e.currentTarget.scrollTop = d.top - dy;
  };
  const endDrag = (e: PointerEvent<HTMLDivElement>, released: boolean) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    if (!d.moved) return;
    const el = e.currentTarget;
    const target = Math.round(el.scrollTop / ITEM_HEIGHT) * ITEM_HEIGHT;
    if (!released) {
      // The browser took the gesture over (a pen that pans): its scrolling snaps and settles it.
      setDragging(false);
      onScroll();
    } else if (el.scrollTop !== target) {
      // The scroll events of the turn settle it (and bring the snapping back).
      el.scrollTo({ top: target, behavior: 'smooth' });
    } else {
      window.clearTimeout(settle.current);
      settleNow();
    }
  };
  const onTouchEnd = (e: TouchEvent<HTMLDivElement>) => {
    touching.current = e.targetTouches.length > 0;
    // Settles once the scrolling that the lift leaves (the snap, a fling) has stopped.
    if (!touching.current) onScroll();
  };
  const onLostPointerCapture = (e: PointerEvent<HTMLDivElement>) => {
    // Only the wheel's own capture; an item's loss would bubble here too.
    if (e.target === e.currentTarget) endDrag(e, true);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const n = items.length;
    const to = {
      ArrowDown: (selected + 1) % n,
      ArrowUp: (selected - 1 + n) % n,
      Home: 0,
      End: n - 1,
    }[e.key];
    if (to === undefined) return;
    e.preventDefault();
    if (to !== selected) onSelect(to);
  };

  return (
    <div
      ref={ref}
      className={`wheel${dragging ? ' wheel-dragging' : ''}`}
      style={{ height, paddingTop: pad, paddingBottom: pad }}
      onScroll={onScroll}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => endDrag(e, true)}
      onPointerCancel={(e) => endDrag(e, false)}
      onLostPointerCapture={onLostPointerCapture}
      onTouchStart={() => {
        touching.current = true;
      }}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      onKeyDown={onKeyDown}
      tabIndex={0}
      role="listbox"
      aria-label={label}
      aria-activedescendant={`${idBase}-${selected}`}
      data-testid={testId}
      data-value={items[selected]}
    >
      {Array.from({ length: COPIES }, (_, c) =>
        items.map((text, i) => (
          <div
            key={`${c}-${i}`}
            id={c === 1 ? `${idBase}-${i}` : undefined}
            className={`wheel-item${i === selected ? ' wheel-item-selected' : ''}`}
            style={{ height: ITEM_HEIGHT }}
            role="option"
            aria-selected={i === selected}
            // Only the middle copy is addressed by tests and assistive technology.
            aria-hidden={c !== 1 || undefined}
            data-testid={c === 1 ? `${testId}-${text}` : undefined}
            onClick={() => onSelect(i)}
          >
            {text}
          </div>
        )),
      )}
    </div>
  );
}
