import type { RtcApi } from './api.ts';
import { backend, forwarded } from './backend.ts';

const current = (): RtcApi => backend().rtc;

/** Call signalling: each call goes to the current backend's. */
export const rtc: RtcApi = {
  join: forwarded(current, 'join'),
  signal: forwarded(current, 'signal'),
  leave: forwarded(current, 'leave'),
  token: forwarded(current, 'token'),
};
