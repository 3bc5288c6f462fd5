import type { SharePort } from '../SharePort.ts';

export const nativeShare = {} satisfies SharePort;
