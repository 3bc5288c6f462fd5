import type { RingtonePort } from '../RingtonePort.ts';
import { createRingLoop } from '../web/createRingLoop.ts';

/**
 * The phones ring with the same loop, played by the web view: the system's own ring sounds need a
 * native audio plugin, which this build does not include yet.
 */
export const nativeRingtone = createRingLoop() satisfies RingtonePort;
