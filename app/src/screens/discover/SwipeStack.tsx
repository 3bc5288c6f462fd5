import { useEffect, useLayoutEffect, useReducer, useRef, type ReactNode, type PointerEvent } from 'react';
import { SwiperPosition, type CardLayout, type SwipeStackState, type SwiperItem } from './SwipeStackState.ts';
import './SwipeStack.css';

/** A card of the stack; `key` names it across redraws (the person's id). */
export interface StackCard extends SwiperItem<ReactNode> {
  readonly key: string;
}

function transformOf(c: CardLayout<StackCard>): string {
  return `translate3d(${c.translateX}px, ${c.translateY}px, 0) rotate(${c.rotate}rad) scale(${c.scale})`;
}

/** What React must redraw for: which cards show, the top card's direction, the area's size. */
function structureOf(state: SwipeStackState<StackCard>, cards: readonly CardLayout<StackCard>[]): string {
  const parts = cards.map((c) => (c.isTop ? `${c.item.key}:${c.position}` : c.item.key));
  return `${state.width}x${state.height}|${parts.join('|')}`;
}

/**
 * The swipe stack's view. React draws which cards are shown; every drag move and animation frame
 * only writes the cards' `transform` (composited, no layout), so a frame costs a style write.
 * Animations run on `requestAnimationFrame` and feed the elapsed time to the state.
 */
export function SwipeStack({
  state,
  testId = 'swipe-stack',
}: {
  state: SwipeStackState<StackCard>;
  testId?: string;
}) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const areaRef = useRef<HTMLDivElement>(null);
  const cardEls = useRef(new Map<string, HTMLDivElement>());
  const drawn = useRef('');
  const frame = useRef<number | null>(null);
  const drag = useRef<{ pointerId: number; x: number; y: number; captured: boolean } | null>(null);

  const cards = state.layout();
  drawn.current = structureOf(state, cards);

  useLayoutEffect(() => {
    for (const c of state.layout()) {
      const el = cardEls.current.get(c.item.key);
      if (el) el.style.transform = transformOf(c);
    }
  });

  useEffect(() => {
    const el = areaRef.current;
    if (!el) return;
    const measure = () => state.setLayout(el.clientWidth, el.clientHeight);
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [state]);

  useEffect(() => {
    const run = (start: number) => {
      const step = (now: number) => {
        frame.current = null;
        if (!state.tick(now - start)) frame.current = requestAnimationFrame(step);
      };
      frame.current = requestAnimationFrame(step);
    };
    const onChange = () => {
      if (state.isAnimating && frame.current === null) run(performance.now());
      const now = state.layout();
      if (structureOf(state, now) !== drawn.current) {
        redraw();
        return;
      }
      for (const c of now) {
        const el = cardEls.current.get(c.item.key);
        if (el) el.style.transform = transformOf(c);
      }
    };
    const unsubscribe = state.subscribe(onChange);
    onChange();
    return () => {
      unsubscribe();
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      frame.current = null;
      // A drag cut short by the screen closing settles back; the state outlives this view.
      if (drag.current) state.panCancel();
      drag.current = null;
      // A swipe cut short by the screen closing still lands where it was going.
      if (state.isAnimating) state.completeAnimation();
    };
  }, [state]);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.button !== 0 || !e.isPrimary || drag.current || state.isAnimating) return;
    const area = areaRef.current!.getBoundingClientRect();
    // Captured only once it moves: a capture taken at once would send the click of a plain tap to
    // the card instead of the control under the finger (the name opens the profile view).
    drag.current = { pointerId: e.pointerId, x: e.clientX, y: e.clientY, captured: false };
    state.panStart(e.clientX - area.left - state.padding.left, e.clientY - area.top - state.padding.top);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    const dx = e.clientX - d.x;
    const dy = e.clientY - d.y;
    d.x = e.clientX;
    d.y = e.clientY;
    if (dx === 0 && dy === 0) return;
    if (!d.captured) {
      // A finger is already captured, implicitly, by the element under it (the picture, the name);
      // moving the capture to the card makes that element lose it, which is not the end of the drag.
      d.captured = true;
      e.currentTarget.setPointerCapture(e.pointerId);
    }
    state.panUpdate(dx, dy);
  };
  const onPointerEnd = (e: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    if (cancelled) state.panCancel();
    else state.panEnd();
  };
  const onLostPointerCapture = (e: PointerEvent<HTMLDivElement>) => {
    // React's lostpointercapture bubbles: only the card's own loss of the dragging pointer counts.
    // A release ends the drag with pointerup first; a loss without one (the card taken out of the
    // page, the capture taken elsewhere) leaves the finger's whereabouts unknown, so it snaps back.
    if (e.target !== e.currentTarget || !drag.current?.captured) return;
    onPointerEnd(e, true);
  };

  return (
    <div className="swipe-stack" ref={areaRef} data-testid={testId}>
      {cards.map((c) => (
        <div
          key={c.item.key}
          ref={(el) => {
            if (el) cardEls.current.set(c.item.key, el);
            else cardEls.current.delete(c.item.key);
          }}
          className={`swipe-card${c.isTop ? ' swipe-card-top' : ''}`}
          data-testid={c.isTop ? 'swipe-card-top' : 'swipe-card'}
          data-card-key={c.item.key}
          data-position={c.isTop ? c.position : SwiperPosition.None}
          style={{
            left: c.frame.x,
            top: c.frame.y,
            width: c.frame.width,
            height: c.frame.height,
            transformOrigin: c.isTop ? 'center center' : c.origin.css,
          }}
          onPointerDown={c.isTop ? onPointerDown : undefined}
          onPointerMove={c.isTop ? onPointerMove : undefined}
          onPointerUp={c.isTop ? (e) => onPointerEnd(e, false) : undefined}
          onPointerCancel={c.isTop ? (e) => onPointerEnd(e, true) : undefined}
          onLostPointerCapture={c.isTop ? onLostPointerCapture : undefined}
        >
          {c.item.builder(c.position, c.progress)}
        </div>
      ))}
    </div>
  );
}
