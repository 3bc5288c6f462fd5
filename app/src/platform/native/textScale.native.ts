import type { TextScalePort } from '../textScale.ts';

export const nativeTextScale = {
  async fixTextScale() {
    const { TextZoom } = await import('@capacitor/text-zoom');
    await TextZoom.set({ value: 1.0 });
  },
} satisfies TextScalePort;
