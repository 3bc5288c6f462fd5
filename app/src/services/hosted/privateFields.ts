/**
 * The hosted store shows a reader the whole of a document, so a user's private fields cannot sit in
 * the user document as they do on the local cloud (which leaves them out of others' reads). They
 * live in the owner-only `Users/{uid}/Private/fields`; writes of the owner's user document are split
 * here, and the owner's reads of it join the two again, so the app sees one document on both
 * backends.
 */
import { USERS, UserKey, privateFieldsDoc } from '@velura/layout';

/** Read by nobody but the owner; the date of birth too: others see the age only, as the person allows. */
export const PRIVATE_KEYS: readonly string[] = [UserKey.phoneNumber, UserKey.pushToken, UserKey.user_DOB];

/** The private-fields document that belongs with `path`, when `path` is `uid`'s own user document. */
export function privateDocOf(path: string, uid: string | null): string | null {
  const s = path.split('/');
  return uid && s.length === 2 && s[0] === USERS && s[1] === uid ? privateFieldsDoc(uid) : null;
}

/**
 * Splits a write's data into the user document's part and the private part. Keys are top-level
 * names or, for updates, dotted paths whose first segment decides.
 */
export function splitPrivate(data: Record<string, unknown>): {
  open: Record<string, unknown>;
  hidden: Record<string, unknown>;
} {
  const open: Record<string, unknown> = {};
  const hidden: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(data)) {
    (PRIVATE_KEYS.includes(k.split('.')[0]) ? hidden : open)[k] = v;
  }
  return { open, hidden };
}
