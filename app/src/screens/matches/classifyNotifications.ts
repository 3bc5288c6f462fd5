import { MatchKey } from '../../models/storeLayout.ts';
import type { DocumentData, TimestampLike } from '../../services/api.ts';
import { calculateDifference, type CalendarOptions } from './calculateDifference.ts';

/** One match entry as the notifications list shows it. */
export interface NotificationEntry {
  /** The store document's id. */
  readonly id: string;
  /** The other user's id (`Matches`); the entry is addressed by it. */
  readonly otherId: string;
  /** "__" when the entry has no name. */
  readonly name: string;
  /** ", " and the age, or "" when there is none. */
  readonly agePart: string;
  /** "" when the entry has no picture (the image then shows its error icon). */
  readonly pictureUrl: string;
  readonly isRead: boolean;
  /** When the match formed; null while the server has not filled it in yet (a write of this device). */
  readonly time: Date | null;
}

export type NotificationRow =
  | { readonly kind: 'header'; readonly title: 'Today' | 'Earlier' }
  | { readonly kind: 'entry'; readonly entry: NotificationEntry };

function isTimestamp(v: unknown): v is TimestampLike {
  return typeof v === 'object' && v !== null && typeof (v as TimestampLike).toDate === 'function';
}

/** Reads one `Matches` document; absent or odd optional fields get the list's fallbacks. */
export function notificationEntry(doc: { id: string; data(): DocumentData }): NotificationEntry {
  const data = doc.data();
  const other = data[MatchKey.Matches];
  const name = data[MatchKey.userName];
  const age = data[MatchKey.age];
  const picture = data[MatchKey.pictureUrl];
  const time = data[MatchKey.timestamp];
  return {
    id: doc.id,
    otherId: typeof other === 'string' && other !== '' ? other : doc.id,
    name: name === undefined || name === null ? '__' : String(name),
    agePart: age === undefined || age === null ? '' : `, ${String(age)}`,
    pictureUrl: typeof picture === 'string' ? picture : '',
    isRead: data[MatchKey.isRead] === true,
    time: isTimestamp(time) ? time.toDate() : null,
  };
}

/**
 * One snapshot of the match entries (newest first) as the rows to show: "Today", today's entries,
 * "Earlier", the rest. Both headers are always there. A time the server has not filled in yet is
 * now, so a match this device just wrote is today's.
 */
export function _classifyNotifications(
  docs: readonly { id: string; data(): DocumentData }[],
  now: Date = new Date(),
  options: CalendarOptions = {},
): NotificationRow[] {
  const today: NotificationRow[] = [];
  const earlier: NotificationRow[] = [];
  for (const doc of docs) {
    const entry = notificationEntry(doc);
    const day = calculateDifference(entry.time ?? now, now, options);
    (day === 0 ? today : earlier).push({ kind: 'entry', entry });
  }
  return [{ kind: 'header', title: 'Today' }, ...today, { kind: 'header', title: 'Earlier' }, ...earlier];
}
