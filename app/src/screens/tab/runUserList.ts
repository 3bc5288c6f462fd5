/**
 * The candidate rebuild: the judged list first, then the candidate query, then the device-side
 * filters of `selectCandidates`. The store reads are the only asynchronous steps; the list is
 * replaced in one synchronous step, so overlapping runs never mix (the last to finish wins).
 */
import type { StoreApi } from '../../services/api.ts';
import type { User } from '../../models/User.ts';
import { checkedUserCollection } from '../../models/storeLayout.ts';
import { buildCandidateQuery, judgedList, selectCandidates } from './candidates.ts';

export type CandidateStore = Pick<StoreApi, 'collection' | 'query' | 'where' | 'orderBy' | 'getDocs'>;

export interface UserListRun {
  store: CandidateStore;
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
  const { store, currentUser } = run;
  const checked = await store.getDocs(store.collection(checkedUserCollection(currentUser.id)));
  const judged = judgedList(checked.docs);
  const result = await store.getDocs(buildCandidateQuery(store, currentUser));
  const list = selectCandidates(currentUser, result.docs, judged, { log: run.log });
  if (list !== null) run.replace(list);
}
