import { UserKey } from '@velura/layout';

/** A user's private fields: on the hosted store they live in `Users/{uid}/Private/fields`. */
export const PRIVATE_KEYS = [UserKey.phoneNumber, UserKey.pushToken, UserKey.user_DOB] as const;

/**
 * The private fields found in a user document itself, which any reader of it would see. The app
 * and the rules never put them there; an import or a hand edit in the console might.
 */
export function strayPrivateFields(data: Record<string, unknown>): Record<string, unknown> | null {
  const found = PRIVATE_KEYS.filter((k) => k in data);
  return found.length ? Object.fromEntries(found.map((k) => [k, data[k]])) : null;
}
