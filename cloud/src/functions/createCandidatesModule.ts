/**
 * The discovery deck's pages on the local cloud, as the hosted backend's `candidates` function gives
 * them: `discovery.candidates {cursor}` → `{cards, cursor}`, worked out from the signed-in user's own
 * stored position, distance, age range and "Show Me" (`candidatePage` of `@velura/triggers`), so a
 * client learns nobody beyond its own neighbourhood and nothing of them beyond a card.
 */
import {
  CandidatePageError,
  candidatePage,
  type CandidatePage,
  type CandidateSource,
} from '@velura/triggers';
import type { FilterOp } from '@velura/protocol';
import {
  FieldPath,
  USERS,
  checkedUserCollection,
  likedByCollection,
  unmatchedCollection,
  userDoc,
} from '@velura/layout';
import { CloudError } from '../cloudError.ts';
import type { CloudContext, CloudModule, Connection } from '../cloudModule.ts';
import type { StoreAdmin, StoreModule } from '../store/createStoreModule.ts';
import { TokenBuckets } from '../store/limits/tokenBuckets.ts';

export const CANDIDATES_REQUEST = 'discovery.candidates';

type Filter = [fieldPath: string, op: FilterOp, value: unknown];

/** The store as the page reads it: the index of gender, geohash and age, and a user's own lists. */
export function storeCandidateSource(store: StoreAdmin): CandidateSource {
  return {
    user: async (uid) => store.get(userDoc(uid)),
    likedBy: async (uid) => store.query(likedByCollection(uid)).map((d) => d.id),
    checked: async (uid) => store.query(checkedUserCollection(uid)).map((d) => d.data),
    unmatched: async (uid) => store.query(unmatchedCollection(uid)).map((d) => d.id),
    nearby: async ([start, end], f) => {
      const filters: Filter[] = [
        [FieldPath.geohash, '>=', start],
        [FieldPath.geohash, '<=', end],
        [FieldPath.age, '>=', f.minAge],
        [FieldPath.age, '<=', f.maxAge],
      ];
      if (f.gender !== null) filters.unshift([FieldPath.userGender, '==', f.gender]);
      return store.query(USERS, filters, [FieldPath.geohash, 'asc']);
    },
  };
}

export function createCandidatesModule(ctx: CloudContext): CloudModule {
  const store = ctx.modules.get('store') as StoreModule | undefined;
  if (!store) throw new Error('The candidate pages need the store module started first.');
  const source = storeCandidateSource(store.admin);
  // A page counts as one query of the account's allowance.
  const pages = new TokenBuckets(ctx.config.queriesPerSecond, ctx.config.queryBurst);

  const page = async (payload: Record<string, unknown>, conn: Connection): Promise<CandidatePage> => {
    const uid = conn.actor.uid;
    if (!uid) throw new CloudError('unauthenticated', 'Sign in first.');
    if (conn.actor.blocked || store.admin.get(userDoc(uid))?.isBlocked === true)
      throw new CloudError('permission-denied', 'This account is blocked.');
    if (!pages.take(uid))
      throw new CloudError('resource-exhausted', 'Too many queries: slow down and try again.');
    // A settings change sent just before (a new place or distance) is read as stored.
    await store.admin.settleWritesOf(uid);
    try {
      return await candidatePage(source, uid, payload.cursor ?? null);
    } catch (err) {
      if (err instanceof CandidatePageError) throw new CloudError(err.code, err.message);
      throw err;
    }
  };
  return { name: 'candidates', requests: { [CANDIDATES_REQUEST]: page } };
}
