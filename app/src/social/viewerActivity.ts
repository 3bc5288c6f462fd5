/**
 * Whether the signed-in person shares their activity, for the places that show others' (cards,
 * the conversation) without holding the person's own record: one who shares none is shown none.
 * The tab shell keeps it current from the person's document.
 */
import { useSyncExternalStore } from 'react';

let shares = true;
const listeners = new Set<() => void>();

export function setViewerSharesActivity(value: boolean): void {
  if (value === shares) return;
  shares = value;
  for (const l of listeners) l();
}

export function useViewerSharesActivity(): boolean {
  return useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => shares,
  );
}
