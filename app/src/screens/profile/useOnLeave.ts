import { useEffect, useRef } from 'react';
import { useNavEntry } from '../../navigation/index.ts';
import { snapshot, subscribe } from '../../navigation/navigator.ts';
import { platform } from '../../platform/index.ts';

/** Whether a page (not a dialog or a sheet) lies over the stack entry `id`. */
export function coveredByPage(entries: ReturnType<typeof snapshot>, id: number): boolean {
  const at = entries.findIndex((e) => e.id === id);
  return at >= 0 && entries.slice(at + 1).some((e) => e.kind === 'page' && !e.leaving);
}

/**
 * Runs `onLeave` whenever the person leaves what this component shows: it goes away (another tab,
 * the shell closing), a page is pushed over it (settings can sign out from there), or the app leaves
 * the foreground, after which it may be ended without notice. It may run more than once.
 */
export function useOnLeave(onLeave: () => void): void {
  const ref = useRef(onLeave);
  useEffect(() => {
    ref.current = onLeave;
  });
  const { id } = useNavEntry();
  useEffect(() => {
    const leave = () => ref.current();
    let covered = coveredByPage(snapshot(), id);
    const stopNav = subscribe(() => {
      const now = coveredByPage(snapshot(), id);
      if (now && !covered) leave();
      covered = now;
    });
    const stopApp = platform().appState.onChange((active) => {
      if (!active) leave();
    });
    return () => {
      stopNav();
      stopApp();
      leave();
    };
  }, [id]);
}
