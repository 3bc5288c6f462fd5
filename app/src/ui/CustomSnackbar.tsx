import { useEffect, useState } from 'react';
import './CustomSnackbar.css';

const SHOW_MS = 3000;

interface Shown {
  id: number;
  text: string;
}

type Show = (shown: Shown | null) => void;

let nextId = 1;

/**
 * Names one page's scaffold: the page draws `<SnackbarHost scaffoldKey={key} />` and hands the key
 * to whoever shows its snack bars. A key whose page is not drawn shows them on the app's own host.
 */
export class ScaffoldKey {
  /** @internal the mounted host of this key */
  _show: Show | null = null;
  /** @internal what the host shows now, and its timer */
  _current: { shown: Shown; timer: ReturnType<typeof setTimeout> } | null = null;
}

const appKey = new ScaffoldKey();

function hostOf(key: ScaffoldKey | null | undefined): ScaffoldKey {
  return key?._show ? key : appKey;
}

export class CustomSnackbar {
  /** Shows `text` on the page that `scaffoldKey` names, removing its current snack bar at once. */
  static snackbar(text: string, scaffoldKey?: ScaffoldKey | null): void {
    const key = hostOf(scaffoldKey);
    if (key._current) clearTimeout(key._current.timer);
    const shown = { id: nextId++, text: `${text} ` };
    const timer = setTimeout(() => {
      if (key._current?.shown.id !== shown.id) return;
      key._current = null;
      key._show?.(null);
    }, SHOW_MS);
    key._current = { shown, timer };
    key._show?.(shown);
  }
}

/** Draws the snack bars of one page (or, without a key, of the app). */
export function SnackbarHost({ scaffoldKey }: { scaffoldKey?: ScaffoldKey }) {
  const key = scaffoldKey ?? appKey;
  const [shown, setShown] = useState<Shown | null>(key._current?.shown ?? null);
  useEffect(() => {
    key._show = setShown;
    setShown(key._current?.shown ?? null);
    return () => {
      if (key._show === setShown) key._show = null;
    };
  }, [key]);
  if (!shown) return null;
  // A new key per message restarts the entry animation: the old bar is gone at once.
  return (
    <div className="snackbar-layer">
      <div key={shown.id} className="snackbar" role="status" data-testid="snackbar">
        {shown.text}
      </div>
    </div>
  );
}
