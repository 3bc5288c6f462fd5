import { CALLS, CHATS, CallKey, FieldPath, MATCHES, MESSAGES, MatchKey, USERS } from '@velura/layout';

/**
 * Composite indexes, declared as the hosted store declares them: an equality on the first field
 * together with a range or order on the second is then one range of one index. Any query works
 * without one (the per-field index answers it); these make the app's hot queries cheap.
 */
export interface CompositeIndex {
  /** A collection path; `{name}` matches any one segment ("Users/{uid}/Matches"). */
  collection: string;
  /**
   * Equality on the first, order and range on the second; a third is a range read along with them
   * (it serves only queries that filter on it).
   */
  fields: [first: string, second: string] | [first: string, second: string, third: string];
}

/**
 * The app's composite indexes: the candidate query (gender equality, age range, order by age, within
 * a geohash range), the same without the geohash, and the deck's pages (by geohash).
 */
export const APP_INDEXES: readonly CompositeIndex[] = [
  { collection: USERS, fields: [FieldPath.userGender, FieldPath.age, FieldPath.geohash] },
  { collection: USERS, fields: [FieldPath.userGender, FieldPath.age] },
  // The deck's pages: gender equality, a geohash range in geohash order, the age range read along.
  { collection: USERS, fields: [FieldPath.userGender, FieldPath.geohash, FieldPath.age] },
];

/**
 * A field the app queries on its own (a filter or an order on one field). The hosted store indexes
 * every field by itself; the local cloud keeps index entries only for fields that queries use: these
 * from the start, and any other field from the first query that names it.
 */
export interface FieldIndex {
  /** A collection path; `{name}` matches any one segment. */
  collection: string;
  field: string;
}

/** The single fields the app's queries filter or order on. */
export const APP_FIELD_INDEXES: readonly FieldIndex[] = [
  { collection: USERS, field: FieldPath.userId },
  { collection: USERS, field: FieldPath.userGender },
  { collection: USERS, field: FieldPath.age },
  { collection: USERS, field: FieldPath.geohash },
  { collection: `${USERS}/{uid}/${MATCHES}`, field: MatchKey.timestamp },
  { collection: `${CHATS}/{chatId}/${MESSAGES}`, field: FieldPath.time },
  { collection: CALLS, field: CallKey.channel_id },
];

/** Whether a collection path matches a pattern with `{name}` segments; its values when it does. */
export function matchCollection(pattern: string, collection: string): Record<string, string> | null {
  const p = pattern.replace(/^\/+|\/+$/g, '').split('/');
  const segs = collection.split('/');
  if (segs.length !== p.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < segs.length; i++) {
    if (p[i].startsWith('{') && p[i].endsWith('}')) params[p[i].slice(1, -1)] = segs[i];
    else if (p[i] !== segs[i]) return null;
  }
  return params;
}
