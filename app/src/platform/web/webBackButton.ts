import type { BackButtonPort } from '../BackButtonPort.ts';

const MARK = 'velura-back';

/**
 * The browser's back button: the page keeps one extra history entry in front of the app's own;
 * going back uses it up, is reported as the system back action, and the entry is put back.
 */
export const webBackButton = {
  onBack(cb: () => void) {
    const arm = () => {
      if ((window.history.state as Record<string, unknown> | null)?.[MARK] !== true) {
        window.history.pushState({ [MARK]: true }, '');
      }
    };
    const onPop = () => {
      arm();
      cb();
    };
    arm();
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  },
} satisfies BackButtonPort;
