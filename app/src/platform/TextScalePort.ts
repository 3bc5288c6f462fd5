/**
 * The phone's text size, honoured up to twice the app's own sizes. `applyTextScale` is called once
 * at start-up and settles with the scale the app's text is now drawn at.
 */
export interface TextScalePort {
  applyTextScale(): Promise<number>;
}

/** The largest text scale the screens are laid out for. */
export const MAX_TEXT_SCALE = 2;
/** Below this the text would be smaller than the app's designed sizes allow reading. */
export const MIN_TEXT_SCALE = 0.85;

export function clampTextScale(scale: number): number {
  if (!Number.isFinite(scale) || scale <= 0) return 1;
  return Math.min(MAX_TEXT_SCALE, Math.max(MIN_TEXT_SCALE, scale));
}
