import type { Unsubscribe } from '../api.ts';

/**
 * A listener on something that is still loading: `start` runs once `ready` settles, unless the
 * returned unsubscribe came first; a failure to load or to start goes to `onError`.
 */
export function deferredListener<T>(
  ready: Promise<T>,
  start: (loaded: T) => Unsubscribe,
  onError: (err: unknown) => void,
): Unsubscribe {
  let stop: Unsubscribe | null = null;
  let cancelled = false;
  ready.then(
    (loaded) => {
      if (cancelled) return;
      try {
        stop = start(loaded);
      } catch (err) {
        // A listener the SDK refuses at once (a query it cannot run) fails like one that ends.
        onError(err);
      }
    },
    (err: unknown) => {
      if (!cancelled) onError(err);
    },
  );
  return () => {
    cancelled = true;
    stop?.();
    stop = null;
  };
}
