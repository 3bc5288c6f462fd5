/**
 * The profile editor's writes: the change set of one visit, saved in one update when the editor
 * closes (or the app may be about to end), and the removal of a picture, written at once.
 */
import type { User } from '../../models/User.ts';
import { UserKey, USERS } from '../../models/storeLayout.ts';
import { arrayRemove, doc, updateDoc } from '../../services/index.ts';
import { log } from '../../lib/log.ts';
import { deleteAction } from './photoCells.ts';
import { profileUpdate, type ChangeSet } from './profileEdits.ts';

export class EditProfileState {
  private changes: ChangeSet = {};

  constructor(private readonly userId: string) {}

  /** Records a field's latest value; restoring the old text still counts as a change. */
  change<K extends keyof ChangeSet>(key: K, value: NonNullable<ChangeSet[K]>): void {
    this.changes[key] = value;
  }

  /**
   * Saves the change set and starts a new one; returns once the write is handed to the store. An
   * update, not a merging set: after the account's document is gone it must not come back as a stub.
   */
  updateData(age: number | null): void {
    const changes = this.changes;
    log.debug(Object.keys(changes).length);
    const data = profileUpdate(changes, age);
    if (!data) return;
    this.changes = {};
    updateDoc(doc(USERS, this.userId), data).catch((e: unknown) => log.warn('profile not saved: ', e));
  }

  /**
   * Deletes picture `index` from the record's list (shown at once) and from the stored list. The
   * stored one loses that address only, so a photo added meanwhile from another upload stays. With a
   * single picture, returns false: it can only be replaced.
   */
  deletePicture(user: User, index: number): boolean {
    const action = deleteAction(user.imageUrl, index);
    if (action.kind === 'replace') return false;
    user.imageUrl.splice(0, user.imageUrl.length, ...action.remaining);
    updateDoc(doc(USERS, user.id), { [UserKey.Pictures]: arrayRemove(action.removed) }).catch((e: unknown) =>
      log.warn('picture not removed: ', e),
    );
    return true;
  }
}
