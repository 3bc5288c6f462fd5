/**
 * The settings screen's state: the values it shows and the user-document keys changed during this
 * visit (the change set), written in one merge when the screen closes. The view draws from
 * `snapshot()` and listens through `subscribe`.
 */
import { config } from '../../config.ts';
import type { User } from '../../models/User.ts';
import { UserKey, userDoc, type ShowGender } from '../../models/storeLayout.ts';
import { nav } from '../../navigation/index.ts';
import { deleteDoc, doc, setDoc } from '../../services/index.ts';
import type { Account } from '../../services/api.ts';
import { distanceFromSlider, openingValues, storedAgeRange, type AgeRange } from './settingsValues.ts';

export interface SettingsSnapshot {
  readonly showMe: ShowGender | null;
  readonly distance: number;
  readonly ageRange: AgeRange;
  /** The stored address, as far as this screen knows it. */
  readonly address: string | null;
}

export class _SettingsState {
  readonly upperDistanceBound: number;
  private readonly changes: Map<string, unknown>;
  private snap: SettingsSnapshot;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly currentUser: User,
    upperDistanceBound: number = config.maxDistanceMiles,
  ) {
    this.upperDistanceBound = upperDistanceBound;
    const opening = openingValues(currentUser, upperDistanceBound);
    this.changes = new Map(Object.entries(opening.changes));
    this.snap = {
      showMe: opening.showMe,
      distance: opening.distance,
      ageRange: opening.ageRange,
      address: currentUser.address,
    };
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): SettingsSnapshot => this.snap;

  private change(next: Partial<SettingsSnapshot>, key?: string, value?: unknown): void {
    if (key !== undefined) this.changes.set(key, value);
    this.snap = { ...this.snap, ...next };
    for (const l of this.listeners) l();
  }

  /** The distance slider moved to `value`; the distance is that in whole miles. */
  setDistance(value: number): void {
    const distance = distanceFromSlider(value);
    this.change({ distance }, UserKey.maximum_distance, distance);
  }

  /** The age slider moved; the range keeps its reals, the stored texts are whole years. */
  setAgeRange(ageRange: AgeRange): void {
    this.change({ ageRange }, UserKey.age_range, storedAgeRange(ageRange));
  }

  setShowMe(showMe: ShowGender): void {
    this.change({ showMe }, UserKey.showGender, showMe);
  }

  /** A new location was stored (at once, outside the change set). */
  locationStored(address: string): void {
    this.change({ address });
  }

  /** The keys the next `updateData` writes, with their values. */
  pendingChanges(): Record<string, unknown> {
    return Object.fromEntries(this.changes);
  }

  /**
   * Writes the change set with one merging set on the user's document and empties it, so that a
   * second call writes only what changed since. Nothing to write: no write.
   * @throws ServiceError when the write is refused.
   */
  async updateData(): Promise<void> {
    if (this.changes.size === 0) return;
    const data = this.pendingChanges();
    this.changes.clear();
    await setDoc(doc(userDoc(this.currentUser.id)), data, { merge: true });
  }

  /** Drops the change set: after a deletion, a merge would bring the document back. */
  discardChanges(): void {
    this.changes.clear();
  }

  /** Closes the screen; closing writes the change set (the screen's part). */
  _goBack(): void {
    nav.pop();
  }

  /** Deletes the account's user document (only that document). @throws ServiceError. */
  async _deleteUser(account: Pick<Account, 'uid'>): Promise<void> {
    await deleteDoc(doc(userDoc(account.uid)));
  }
}
