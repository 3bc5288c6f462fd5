import { clampTextScale, type TextScalePort } from '../TextScalePort.ts';

/**
 * The phone's font-size setting, up to the largest the screens are laid out for: the web view
 * enlarges the text itself (so `--text-scale` stays 1).
 */
export const nativeTextScale = {
  async applyTextScale() {
    const { TextZoom } = await import('@capacitor/text-zoom');
    const { value } = await TextZoom.getPreferred();
    const scale = clampTextScale(value);
    await TextZoom.set({ value: scale });
    return scale;
  },
} satisfies TextScalePort;
