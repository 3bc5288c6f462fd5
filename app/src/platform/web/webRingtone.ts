import type { RingtonePort } from '../RingtonePort.ts';

export const webRingtone = {} satisfies RingtonePort;
