import type { SharePort } from '../share.ts';

export const webShare = {} satisfies SharePort;
