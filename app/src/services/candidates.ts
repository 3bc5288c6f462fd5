import type { CandidatesApi } from './api.ts';
import { backend, forwarded } from './backend.ts';

const current = (): CandidatesApi => backend().candidates;

/** The discovery deck's pages: each call goes to the current backend's. */
export const candidates: CandidatesApi = {
  page: forwarded(current, 'page'),
};
