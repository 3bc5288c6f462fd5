import type { OrientationPort } from '../orientation.ts';

// A browser cannot lock the screen; the page draws the app in a portrait phone frame instead
// whenever the window is wider than a phone held upright (see theme/frame.css).
export const webOrientation = {
  async lockPortrait() {
    document.documentElement.classList.add('portrait-frame');
  },
} satisfies OrientationPort;
