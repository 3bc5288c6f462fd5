import type { AppStatePort } from '../AppStatePort.ts';

/**
 * A hidden tab, a page being left or closed (`pagehide` follows `visibilitychange` there, but not in
 * every browser), and a page coming back from the back-forward cache.
 */
export const webAppState = {
  onChange(cb: (active: boolean) => void) {
    let active = document.visibilityState !== 'hidden';
    const report = (next: boolean) => {
      if (next === active) return;
      active = next;
      cb(next);
    };
    const onVisibility = () => report(document.visibilityState !== 'hidden');
    const onHide = () => report(false);
    const onShow = () => report(document.visibilityState !== 'hidden');
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onHide);
    window.addEventListener('pageshow', onShow);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onHide);
      window.removeEventListener('pageshow', onShow);
    };
  },
} satisfies AppStatePort;
