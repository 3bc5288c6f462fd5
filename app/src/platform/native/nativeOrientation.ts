import type { OrientationPort } from '../OrientationPort.ts';

export const nativeOrientation = {
  async lockPortrait() {
    const { ScreenOrientation } = await import('@capacitor/screen-orientation');
    // "portrait" allows both upright and upside-down portrait.
    await ScreenOrientation.lock({ orientation: 'portrait' });
  },
} satisfies OrientationPort;
