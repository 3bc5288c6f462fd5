/**
 * Leaving a match. The unmatch entries go first, one in each person's list naming the other (each
 * person's discovery leaves out whom their list names, and neither entry says who left): from then
 * on the rules let no message, call, like or match pass between the two, even if a later step
 * fails. Then both match entries and both likes go, which takes the conversation out of both inboxes
 * and ends the match on the other phone too. The other person is told nothing; they lose the match.
 */
import { UnmatchedKey, likedByDoc, matchDoc, unmatchedDoc } from '../models/storeLayout.ts';
import * as services from '../services/index.ts';

/** @throws the service error of the first write that failed (running it again finishes the job). */
export async function unmatch(me: string, other: string): Promise<void> {
  const entry = (owner: string, named: string) =>
    services.setDoc(services.doc(unmatchedDoc(owner, named)), {
      [UnmatchedKey.Unmatched]: named,
      [UnmatchedKey.timestamp]: services.serverTimestamp(),
    });
  await entry(me, other);
  await entry(other, me);
  const remove = (paths: string[]) => Promise.all(paths.map((p) => services.deleteDoc(services.doc(p))));
  // The match entries before the likes: while the likes stand, both phones still offer "Unmatch",
  // so a run cut short is finished by choosing it again.
  await remove([matchDoc(me, other), matchDoc(other, me)]);
  await remove([likedByDoc(other, me), likedByDoc(me, other)]);
}
