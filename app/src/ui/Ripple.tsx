import { useEffect, useRef } from 'react';
import './Ripple.css';

/**
 * A press counts once the finger has stayed this long, so a scroll that starts on the button draws no
 * ink; a finger lifted sooner draws it at once.
 */
const PRESS_DELAY_MS = 100;
/** A wave spreads for 225 ms and stays at least this long before it fades. */
const WAVE_MIN_MS = 325;
/** The fade takes 150 ms; the wave is removed after this. */
const FADE_MS = 200;

interface Wave {
  el: HTMLElement;
  born: number;
}

/** A wave centred where the finger is, that grows to cover the layer while it moves to its centre. */
function addWave(layer: HTMLElement, x: number, y: number): Wave | null {
  const box = layer.getBoundingClientRect();
  const size = Math.floor(Math.max(box.width, box.height) * 0.5);
  if (size <= 0) return null;
  const left = x - box.left;
  const top = y - box.top;
  const el = document.createElement('span');
  el.className = 'ripple-wave';
  el.style.left = `${left - size / 2}px`;
  el.style.top = `${top - size / 2}px`;
  el.style.width = el.style.height = `${size}px`;
  el.style.setProperty('--ripple-scale', String((Math.hypot(box.width, box.height) + 10) / size));
  el.style.setProperty('--ripple-move', `${box.width / 2 - left}px, ${box.height / 2 - top}px`);
  layer.append(el);
  return { el, born: performance.now() };
}

/** Follows presses on the layer's parent; returns the clean-up. */
function followPresses(layer: HTMLElement): () => void {
  const target = layer.parentElement!;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  };
  const fade = (wave: Wave | null) => {
    if (!wave) return;
    later(Math.max(0, WAVE_MIN_MS - (performance.now() - wave.born)), () => {
      wave.el.classList.add('ripple-fade');
      later(FADE_MS, () => wave.el.remove());
    });
  };

  let press: { wave: Wave | null; started: boolean } | null = null;
  let startTimer: ReturnType<typeof setTimeout> | undefined;
  const end = (e: PointerEvent) => {
    window.removeEventListener('pointerup', end, true);
    window.removeEventListener('pointercancel', end, true);
    clearTimeout(startTimer);
    const p = press!;
    press = null;
    if (p.started) fade(p.wave);
    // A press cancelled before it counted (the finger started a scroll) draws nothing.
    else if (e.type === 'pointerup') fade(addWave(layer, e.clientX, e.clientY));
  };
  const start = (e: PointerEvent) => {
    if (press || e.button === 2) return;
    const p = { wave: null as Wave | null, started: false };
    press = p;
    startTimer = setTimeout(() => {
      p.started = true;
      p.wave = addWave(layer, e.clientX, e.clientY);
    }, PRESS_DELAY_MS);
    window.addEventListener('pointerup', end, true);
    window.addEventListener('pointercancel', end, true);
  };
  target.addEventListener('pointerdown', start);
  return () => {
    target.removeEventListener('pointerdown', start);
    window.removeEventListener('pointerup', end, true);
    window.removeEventListener('pointercancel', end, true);
    clearTimeout(startTimer);
    timers.forEach(clearTimeout);
  };
}

/**
 * Material's ink on a press: drawn over its parent (which is positioned and clips what overflows),
 * in the parent's text colour. Put it after the parent's content; content that must stay above the
 * ink is positioned with a z-index.
 */
export function Ripple() {
  const ref = useRef<HTMLSpanElement>(null);
  useEffect(() => followPresses(ref.current!), []);
  return <span ref={ref} className="ripple" aria-hidden="true" />;
}
