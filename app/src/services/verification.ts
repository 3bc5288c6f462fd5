import type { VerificationApi } from './api.ts';
import { backend, forwarded } from './backend.ts';

const current = (): VerificationApi => backend().verification;

/** The selfie check on the server: each call goes to the current backend's. */
export const verification: VerificationApi = {
  checkSelfie: forwarded(current, 'checkSelfie'),
};
