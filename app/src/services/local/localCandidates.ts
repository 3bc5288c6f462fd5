import type { CloudConnection } from '@velura/client';
import type { CandidatePageData, CandidatesApi } from '../api.ts';
import { serviceCall } from './errors.ts';

/** The request the local cloud answers with a page of the deck (its candidates module). */
export const CANDIDATES_REQUEST = 'discovery.candidates';

/** The deck's pages from the local cloud, on the connection the other services share. */
export function localCandidates(conn: () => CloudConnection): CandidatesApi {
  return {
    page: (cursor) => serviceCall(() => conn().request<CandidatePageData>(CANDIDATES_REQUEST, { cursor })),
  } satisfies CandidatesApi;
}
