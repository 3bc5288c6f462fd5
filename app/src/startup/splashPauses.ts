/**
 * The splash's two fixed pauses: the one the check used to wait before it started, and the one
 * after it. Both run from the page's start (a retry's: from the retry), beside the loading of the
 * code, the check and the fetch of the chosen screen's code, so together they only set the
 * splash's shortest showing instead of adding to the loading.
 */
export const SPLASH_PAUSES_MS = [250, 200] as const;

/** The performance mark of each check's start, where the splash's pauses begin. */
export const STARTUP_MARK = 'velura-startup-check';
