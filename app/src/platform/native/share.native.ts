import type { SharePort } from '../share.ts';

export const nativeShare = {} satisfies SharePort;
