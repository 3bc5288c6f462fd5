import type { RingtonePort } from '../RingtonePort.ts';

export const nativeRingtone = {} satisfies RingtonePort;
