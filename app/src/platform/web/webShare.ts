import type { SharePort } from '../SharePort.ts';

export const webShare = {} satisfies SharePort;
