import type { Unsubscribe } from './types.ts';

/** The system back action: Android's back button, or the browser's back. */
export interface BackButtonPort {
  onBack(cb: () => void): Unsubscribe;
}
