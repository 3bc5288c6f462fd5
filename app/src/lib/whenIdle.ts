/**
 * Runs `fn` once the screen just drawn has had its chance: after its first frame, once the fonts it
 * asked for have arrived, when the browser is next idle. For fetching what comes next without
 * competing with what is on screen.
 */
export function whenIdle(fn: () => void): () => void {
  let cancelled = false;
  const frame = (cb: () => void) =>
    typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => cb()) : setTimeout(cb, 16);
  const idle = (cb: () => void) =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(() => cb()) : setTimeout(cb, 0);
  frame(() =>
    frame(() => {
      const fonts =
        typeof document !== 'undefined' && document.fonts ? document.fonts.ready : Promise.resolve();
      void fonts.then(() => idle(() => !cancelled && fn()));
    }),
  );
  return () => {
    cancelled = true;
  };
}
