import type { TextScalePort } from '../TextScalePort.ts';

// Text sizes are pixel sizes and text-size-adjust is off (ui/theme/global.css), so the browser's own
// font-size setting does not enlarge the app; nothing to do at run time.
export const webTextScale = {
  async fixTextScale() {},
} satisfies TextScalePort;
