import type { OrientationPort } from '../OrientationPort.ts';

// A browser cannot lock the screen; the page draws the app in a portrait phone frame instead
// whenever the window is wider than a phone held upright (see ui/theme/global.css).
export const webOrientation = {
  async lockPortrait() {
    document.documentElement.classList.add('portrait-frame');
  },
} satisfies OrientationPort;
