import type { RingtonePort } from '../ringtone.ts';

export const webRingtone = {} satisfies RingtonePort;
