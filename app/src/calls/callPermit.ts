/**
 * Whether two people may call each other, as the phone sees it: both liked each other (each one's
 * like in the other's `LikedBy`), and their conversation is not blocked. The conversation shows its
 * call buttons only then, and a call push rings only then; the cloud's rules and signalling make
 * the same checks, so this is what the user sees, not what keeps them safe.
 */
import { useEffect, useState } from 'react';
import { BlockKey, blockDoc, chatMembers, likedByDoc } from '../models/storeLayout.ts';
import * as services from '../services/index.ts';
import { log, logRefusalOrFailure } from '../lib/log.ts';

/** Follows whether `me` and `other` are a match; null until both likes have been read. */
export function useIsMatch(me: string, other: string): boolean | null {
  const [likes, setLikes] = useState<{ mine: boolean | null; theirs: boolean | null }>({
    mine: null,
    theirs: null,
  });
  useEffect(() => {
    const follow = (path: string, key: 'mine' | 'theirs') =>
      services.onSnapshot(
        services.doc(path),
        (snap) => setLikes((l) => ({ ...l, [key]: snap.exists() })),
        (err) => {
          logRefusalOrFailure('like not followed', err);
          setLikes((l) => ({ ...l, [key]: false }));
        },
      );
    // Mine: I liked them (in their LikedBy); theirs: they liked me (in mine).
    const stops = [follow(likedByDoc(other, me), 'mine'), follow(likedByDoc(me, other), 'theirs')];
    return () => stops.forEach((stop) => stop());
  }, [me, other]);
  if (likes.mine === null || likes.theirs === null) return null;
  return likes.mine && likes.theirs;
}

/**
 * The caller of a call on `channelId` that rings `me`, when it may ring: the channel is one chat id
 * of `me` and the caller, in its one order, the two are a match, and the conversation is not
 * blocked. Null otherwise (a read that fails counts as no).
 */
export async function allowedCaller(me: string, channelId: string): Promise<string | null> {
  const pair = chatMembers(channelId);
  if (!pair || !pair.includes(me)) return null;
  const caller = pair[0] === me ? pair[1] : pair[0];
  try {
    const [mine, theirs, block] = await Promise.all([
      services.getDoc(services.doc(likedByDoc(caller, me))),
      services.getDoc(services.doc(likedByDoc(me, caller))),
      services.getDoc(services.doc(blockDoc(channelId))),
    ]);
    if (!mine.exists() || !theirs.exists()) return null;
    return block.data()?.[BlockKey.isBlocked] === true ? null : caller;
  } catch (e) {
    // An unchecked caller is not let through: the phone does not ring.
    log.warn('a caller could not be checked for a match and a block: ', e);
    return null;
  }
}
