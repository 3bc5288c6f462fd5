import { useEffect, useLayoutEffect, useRef } from 'react';
import './Wheel.css';

const ITEM_HEIGHT = 36;
const COPIES = 3;

/**
 * One wheel of a wheel picker. The items are drawn three times over, and the scroll position is
 * moved back into the middle copy whenever it settles in another one, so the wheel wraps around at
 * its ends. A tap on an item turns the wheel to it.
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

  const onScroll = () => {
    window.clearTimeout(settle.current);
    settle.current = window.setTimeout(() => {
      const el = ref.current;
      if (!el) return;
      const raw = Math.round(el.scrollTop / ITEM_HEIGHT);
      const index = ((raw % items.length) + items.length) % items.length;
      const middle = copy + index * ITEM_HEIGHT;
      if (el.scrollTop !== middle) el.scrollTop = middle;
      if (index !== latest.current.selected) latest.current.onSelect(index);
    }, 120);
  };

  return (
    <div
      ref={ref}
      className="wheel"
      style={{ height, paddingTop: pad, paddingBottom: pad }}
      onScroll={onScroll}
      role="listbox"
      aria-label={label}
      data-testid={testId}
      data-value={items[selected]}
    >
      {Array.from({ length: COPIES }, (_, c) =>
        items.map((text, i) => (
          <div
            key={`${c}-${i}`}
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
