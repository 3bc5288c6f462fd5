import type { RingtonePort } from '../ringtone.ts';

export const nativeRingtone = {} satisfies RingtonePort;
