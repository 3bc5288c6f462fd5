import type { CSSProperties } from 'react';
import './Spinner.css';

/** The circular activity spinner: 28 px square unless `style` sizes it, in the current text colour. */
export function Spinner({ style }: { style?: CSSProperties }) {
  return (
    <span className="spinner" role="progressbar" style={style}>
      <svg viewBox="24 24 48 48">
        <circle cx="48" cy="48" r="20" />
      </svg>
    </span>
  );
}
