import type { Unsubscribe } from './types.ts';

/**
 * Whether the app is in front of the person. Leaving the foreground (a phone app sent to the
 * background, a browser tab hidden or closed) may be the last chance to save: the app can be ended
 * without any further notice.
 */
export interface AppStatePort {
  /** Called with false when the app leaves the foreground and with true when it is back; never twice in a row with the same value. */
  onChange(cb: (active: boolean) => void): Unsubscribe;
}
