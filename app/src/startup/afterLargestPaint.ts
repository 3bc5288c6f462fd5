/**
 * Runs `run` once, after the page's largest content so far (the splash's logo) is on screen, so
 * that what it fetches does not compete with that. Where the browser does not report it (Safari),
 * or reports nothing (the logo failed), once the page has loaded and `fallbackMs` have passed.
 */
export function afterLargestPaint(run: () => void, fallbackMs = 300): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    observer?.disconnect();
    run();
  };
  let observer: PerformanceObserver | undefined;
  if (typeof PerformanceObserver !== 'undefined') {
    if (PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint')) {
      observer = new PerformanceObserver(once);
      observer.observe({ type: 'largest-contentful-paint', buffered: true });
    }
  }
  const later = () => setTimeout(once, observer ? fallbackMs : 0);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}
