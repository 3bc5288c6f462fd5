import { clampTextScale, type TextScalePort } from '../TextScalePort.ts';

/** The size text is designed at; a browser's default text size is the person's choice of it. */
const DESIGN_FONT_PX = 16;

/**
 * A browser's text-size setting shows as the page's root font size (nothing in the app's styles
 * sets it). The app's sizes are pixel sizes multiplied by `--text-scale` (the build rewrites them),
 * which is set here from that setting.
 */
export const webTextScale = {
  async applyTextScale() {
    const root = document.documentElement;
    const px = parseFloat(getComputedStyle(root).fontSize);
    const scale = clampTextScale(px / DESIGN_FONT_PX);
    root.style.setProperty('--text-scale', String(scale));
    return scale;
  },
} satisfies TextScalePort;
