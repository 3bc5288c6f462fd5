import type { RingtonePort } from '../RingtonePort.ts';
import { createRingLoop } from './ringLoop.ts';

export const webRingtone = createRingLoop() satisfies RingtonePort;
