/**
 * The notifications screen's reads and its one write: the live list of match entries, the matched
 * person's document, and the read mark.
 */
import { MatchKey, matchDoc, matchesCollection, userDoc } from '../../models/storeLayout.ts';
import { User } from '../../models/User.ts';
import * as services from '../../services/index.ts';
import type { QueryDocumentSnapshot, Unsubscribe } from '../../services/api.ts';
import { roundedDistance } from '../../models/roundedDistance.ts';

/** Follows the user's match entries, newest first. */
export function subscribeMatchEntries(
  uid: string,
  onData: (docs: readonly QueryDocumentSnapshot[]) => void,
  onError: (err: unknown) => void,
): Unsubscribe {
  const q = services.query(
    services.collection(matchesCollection(uid)),
    services.orderBy(MatchKey.timestamp, 'desc'),
  );
  return services.onSnapshot(q, (snap) => onData(snap.docs), onError);
}

/**
 * The matched person's record with the distance to the current user filled in; null when their
 * document no longer exists. The distance stays unset when either has no position.
 */
export async function fetchMatchedUser(currentUser: User, otherId: string): Promise<User | null> {
  const snap = await services.getDoc(services.doc(userDoc(otherId)));
  if (!snap.exists()) return null;
  const other = User.fromDocument(snap);
  other.distanceBW = roundedDistance(currentUser, other);
  return other;
}

/** Marks the entry for `otherId` as opened (an update: nothing else changes). */
export function markMatchRead(uid: string, otherId: string): Promise<void> {
  return services.updateDoc(services.doc(matchDoc(uid, otherId)), { [MatchKey.isRead]: true });
}
