import type { TextScalePort } from '../TextScalePort.ts';

export const nativeTextScale = {
  async fixTextScale() {
    const { TextZoom } = await import('@capacitor/text-zoom');
    await TextZoom.set({ value: 1.0 });
  },
} satisfies TextScalePort;
