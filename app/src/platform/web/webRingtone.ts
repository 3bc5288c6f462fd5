import type { RingtonePort } from '../RingtonePort.ts';
import { lazyRingtone } from './lazyRingtone.ts';

export const webRingtone = lazyRingtone(() =>
  import('./createRingLoop.ts').then((m) => m.createRingLoop()),
) satisfies RingtonePort;
