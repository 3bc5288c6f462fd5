/**
 * The notifications screen's reads and its one write: the live list of match entries, the matched
 * person's document, and the read mark.
 */
import { MatchKey, matchDoc, matchesCollection, userDoc } from '../../models/storeLayout.ts';
import { User } from '../../models/User.ts';
import * as services from '../../services/index.ts';
import type { QueryDocumentSnapshot, StoreApi, Unsubscribe } from '../../services/api.ts';
import { calculateDistance, roundHalfAwayFromZero } from '../tab/candidates.ts';

export type NotificationStore = Pick<
  StoreApi,
  'doc' | 'collection' | 'query' | 'orderBy' | 'onSnapshot' | 'getDoc' | 'updateDoc'
>;

/** Follows the user's match entries, newest first. */
export function subscribeMatchEntries(
  uid: string,
  onData: (docs: readonly QueryDocumentSnapshot[]) => void,
  onError: (err: unknown) => void,
  store: NotificationStore = services,
): Unsubscribe {
  const q = store.query(store.collection(matchesCollection(uid)), store.orderBy(MatchKey.timestamp, 'desc'));
  return store.onSnapshot(q, (snap) => onData(snap.docs), onError);
}

/**
 * The matched person's record with the distance to the current user filled in; null when their
 * document no longer exists. The distance stays unset when either has no position.
 */
export async function fetchMatchedUser(
  currentUser: User,
  otherId: string,
  store: NotificationStore = services,
): Promise<User | null> {
  const snap = await store.getDoc(store.doc(userDoc(otherId)));
  if (!snap.exists()) return null;
  const other = User.fromDocument(snap);
  const a = currentUser.coordinates;
  const b = other.coordinates;
  if (a?.latitude != null && a.longitude != null && b?.latitude != null && b.longitude != null) {
    other.distanceBW = roundHalfAwayFromZero(
      calculateDistance(a.latitude, a.longitude, b.latitude, b.longitude),
    );
  }
  return other;
}

/** Marks the entry for `otherId` as opened (an update: nothing else changes). */
export function markMatchRead(
  uid: string,
  otherId: string,
  store: NotificationStore = services,
): Promise<void> {
  return store.updateDoc(store.doc(matchDoc(uid, otherId)), { [MatchKey.isRead]: true });
}
