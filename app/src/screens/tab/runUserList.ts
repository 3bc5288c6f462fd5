/**
 * The candidate rebuild: the judged list first, then the candidate query (one read per geohash
 * range, merged), then the device-side filters of `selectCandidates`. The store reads are the only
 * asynchronous steps; the list is replaced in one synchronous step, so overlapping runs never mix
 * (the last to finish wins).
 */
import * as services from '../../services/index.ts';
import type { User } from '../../models/User.ts';
import { checkedUserCollection, unmatchedCollection } from '../../models/storeLayout.ts';
import { buildCandidateQueries, judgedList, mergeCandidateResults, selectCandidates } from './candidates.ts';

export interface UserListRun {
  currentUser: User;
  log: (line: string) => void;
  /** Receives the new list; not called on the "no more data" path or on a failure. */
  replace(list: User[]): void;
}

/**
 * One rebuild. Resolves when done; a failed read or an unusable age range rejects, and nothing
 * has been replaced then.
 */
export async function runUserList(run: UserListRun): Promise<void> {
  const { currentUser } = run;
  const [checked, unmatched] = await Promise.all([
    services.getDocs(services.collection(checkedUserCollection(currentUser.id))),
    services.getDocs(services.collection(unmatchedCollection(currentUser.id))),
  ]);
  // Whoever one's match ended with is never offered again, as if judged.
  const judged = [...judgedList(checked.docs), ...unmatched.docs.map((d) => d.id)];
  const queries = buildCandidateQueries(currentUser);
  // Without a position nobody has a distance, so nobody is offered: the list is emptied unread.
  if (queries.length === 0) return run.replace([]);
  const results = await Promise.all(queries.map((q) => services.getDocs(q)));
  const docs = mergeCandidateResults(results.map((r) => r.docs));
  const list = selectCandidates(currentUser, docs, judged, { log: run.log });
  if (list !== null) run.replace(list);
}
