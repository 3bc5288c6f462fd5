import { useRef, useState, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import {
  fractionOf,
  keyedValue,
  nearerThumb,
  valueAt,
  withThumb,
  type SliderRange,
} from './sliderGeometry.ts';
import './RetroSlider.css';

/** A finger has to move this far sideways before it drags (a shorter move is still a tap). */
const TOUCH_SLOP_PX = 4;

export interface RetroSliderProps {
  range: SliderRange;
  /** One value (a slider) or two, lower first (a range slider). */
  values: readonly number[];
  /** How far an arrow key moves a thumb. */
  step: number;
  onChange(values: number[]): void;
  activeColor: string;
  inactiveColor: string;
  /** Draws one thumb. */
  thumb: ReactNode;
  /** Each thumb's accessible name and spoken value. */
  labels: readonly string[];
  valueTexts: readonly string[];
  testId: string;
}

interface Drag {
  pointerId: number;
  /** null until the drag's direction tells which of two thumbs sitting together moves. */
  thumb: 0 | 1 | null;
  /** A finger that has not yet moved sideways: it may still be a tap, or scroll the page. */
  pending: boolean;
  x: number;
  y: number;
}

/**
 * A horizontal slider with one or two thumbs, moved by finger, mouse, pen or keys. A finger that
 * moves up or down scrolls the page and leaves the value alone (`touch-action: pan-y`); one that
 * moves sideways drags the nearer thumb to it; a tap puts the nearer thumb there.
 */
export function RetroSlider(props: RetroSliderProps) {
  const { range, values, step, onChange, activeColor, inactiveColor, thumb, labels, valueTexts } = props;
  const track = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const [dragging, setDragging] = useState<number | null>(null);
  const two = values.length === 2;
  const pair = (): [number, number] => [values[0]!, values[1]!];

  const valueUnder = (clientX: number): number => {
    const r = track.current!.getBoundingClientRect();
    return valueAt(clientX, r.left, r.width, range);
  };
  const moveThumb = (index: 0 | 1, value: number) => {
    onChange(two ? withThumb(pair(), index, value) : [value]);
  };
  const thumbFor = (value: number): 0 | 1 | null => (two ? nearerThumb(value, pair()) : 0);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (drag.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    const value = valueUnder(e.clientX);
    const d: Drag = {
      pointerId: e.pointerId,
      thumb: thumbFor(value),
      pending: e.pointerType === 'touch',
      x: e.clientX,
      y: e.clientY,
    };
    drag.current = d;
    if (d.pending) return;
    e.preventDefault(); // no text selection while a mouse drags
    if (d.thumb !== null) {
      moveThumb(d.thumb, value);
      setDragging(d.thumb);
    }
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    const dx = e.clientX - d.x;
    if (d.pending) {
      if (Math.abs(dx) < TOUCH_SLOP_PX || Math.abs(dx) <= Math.abs(e.clientY - d.y)) return;
      d.pending = false;
    }
    if (d.thumb === null) {
      if (dx === 0) return;
      d.thumb = dx < 0 ? 0 : 1;
    }
    moveThumb(d.thumb, valueUnder(e.clientX));
    setDragging(d.thumb);
  };

  const end = (e: PointerEvent<HTMLDivElement>, tap: boolean) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    setDragging(null);
    // A finger lifted where it went down is a tap: the nearer thumb goes there.
    if (tap && d.pending) moveThumb(d.thumb ?? 0, valueUnder(e.clientX));
  };

  const fractions = values.map((v) => fractionOf(v, range));
  const activeFrom = two ? fractions[0]! : 0;
  const activeTo = two ? fractions[1]! : fractions[0]!;

  return (
    <div
      className="rs"
      data-testid={props.testId}
      style={{ '--rs-active': activeColor } as CSSProperties}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => end(e, true)}
      onPointerCancel={(e) => end(e, false)}
    >
      <div
        className="rs-track"
        ref={track}
        style={{ background: inactiveColor }}
        data-testid={`${props.testId}-track`}
      >
        <div
          className="rs-track-active"
          style={{ left: `${activeFrom * 100}%`, width: `${(activeTo - activeFrom) * 100}%` }}
        />
        {values.map((value, i) => (
          <div
            key={i}
            role="slider"
            tabIndex={0}
            className={`rs-thumb${dragging === i ? ' rs-thumb-dragging' : ''}`}
            style={{ left: `${fractions[i]! * 100}%` }}
            aria-label={labels[i]}
            aria-orientation="horizontal"
            aria-valuemin={two && i === 1 ? values[0] : range.min}
            aria-valuemax={two && i === 0 ? values[1] : range.max}
            aria-valuenow={value}
            aria-valuetext={valueTexts[i]}
            data-testid={`${props.testId}-thumb-${i}`}
            onKeyDown={(e) => {
              const next = keyedValue(e.key, value, range, step);
              if (next === null) return;
              e.preventDefault();
              moveThumb(i as 0 | 1, next);
            }}
          >
            {thumb}
          </div>
        ))}
      </div>
    </div>
  );
}
