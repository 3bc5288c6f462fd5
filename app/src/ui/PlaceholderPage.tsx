import { nav } from '../navigation/index.ts';
import './PlaceholderPage.css';

/** A screen that is still to be built: its title, and a way back when it was pushed. */
export function PlaceholderPage({ title, pushed = false }: { title: string; pushed?: boolean }) {
  return (
    <div className="placeholder-page" data-testid={`placeholder-${title}`}>
      {pushed && (
        <button type="button" className="placeholder-page-back" aria-label="Back" onClick={() => nav.pop()}>
          ‹
        </button>
      )}
      <div className="placeholder-page-title">{title}</div>
    </div>
  );
}
