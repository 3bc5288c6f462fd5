/**
 * What a finished swipe writes: a pass, a like, and on a mutual like the two match entries. A like
 * and what it makes are one batch: the match entries of both people, the like and the other's
 * `LikedBy` land together or not at all (a refusal is thrown to the caller, which leaves the card
 * in the candidates list), so no match stands on one side only.
 */
import * as services from '../../services/index.ts';
import type { User } from '../../models/User.ts';
import { shownAge } from '../../models/profileTexts.ts';
import {
  CheckedUserKey,
  LikedByKey,
  MatchKey,
  checkedUserDoc,
  likedByDoc,
  matchDoc,
  type MatchEntry,
  type WriteTime,
} from '../../models/storeLayout.ts';
import { SwiperPosition } from './SwipeStackState.ts';

export interface SwipeRecordDeps {
  /** Whether a user has liked the current user (the shell's `likedByList`). */
  isLikedBy(id: string): boolean;
  /** Shown before the match entries are written. */
  showMatch(other: User): void;
  now?: () => Date;
}

/** The match entry that describes `about`, written into the other person's `Matches`. */
export function matchEntry(about: User, time: WriteTime): MatchEntry<WriteTime> {
  return {
    [MatchKey.Matches]: about.id,
    [MatchKey.userName]: about.name,
    [MatchKey.pictureUrl]: about.imageUrl[0] ?? null,
    // Someone who hides their age has none shown in the other's notifications either.
    [MatchKey.age]: shownAge(about),
    [MatchKey.isRead]: false,
    [MatchKey.timestamp]: time,
  };
}

/**
 * Records one swipe of `other` by `me`. Resolves with what was recorded; rejects with the first
 * failed write, after which nothing else of this swipe is written.
 */
export async function recordSwipe(
  deps: SwipeRecordDeps,
  me: User,
  other: User,
  position: SwiperPosition,
): Promise<'pass' | 'like' | 'match' | 'none'> {
  const set = (path: string, data: Record<string, unknown>) => services.setDoc(services.doc(path), data);
  if (position === SwiperPosition.Left) {
    const now = deps.now?.() ?? new Date();
    await set(checkedUserDoc(me.id, other.id), {
      [CheckedUserKey.DislikedUser]: other.id,
      [CheckedUserKey.timestamp]: services.Timestamp.fromDate(now),
    });
    return 'pass';
  }
  if (position !== SwiperPosition.Right) return 'none';
  const isMatch = deps.isLikedBy(other.id);
  const batch = services.writeBatch();
  const put = (path: string, data: Record<string, unknown>) => batch.set(services.doc(path), data);
  if (isMatch) {
    deps.showMatch(other);
    put(matchDoc(me.id, other.id), { ...matchEntry(other, services.serverTimestamp()) });
    put(matchDoc(other.id, me.id), { ...matchEntry(me, services.serverTimestamp()) });
  }
  put(checkedUserDoc(me.id, other.id), {
    [CheckedUserKey.LikedUser]: other.id,
    [CheckedUserKey.timestamp]: services.serverTimestamp(),
  });
  put(likedByDoc(other.id, me.id), {
    [LikedByKey.LikedBy]: me.id,
    [LikedByKey.timestamp]: services.serverTimestamp(),
  });
  await batch.commit();
  return isMatch ? 'match' : 'like';
}
