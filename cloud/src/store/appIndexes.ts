import { FieldPath, USERS } from '@velura/layout';

/**
 * Composite indexes, declared as the hosted store declares them: an equality on the first field
 * together with a range or order on the second is then one range of one index. Any query works
 * without one (the per-field index answers it); these make the app's hot queries cheap.
 */
export interface CompositeIndex {
  /** A collection path; `{name}` matches any one segment ("Users/{uid}/Matches"). */
  collection: string;
  fields: [first: string, second: string];
}

/** The app's composite indexes: the candidate query (gender equality, age range, order by age). */
export const APP_INDEXES: readonly CompositeIndex[] = [
  { collection: USERS, fields: [FieldPath.userGender, FieldPath.age] },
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
