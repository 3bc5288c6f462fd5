import { ValueError, checkFieldName } from './values.ts';

/** Longest document path accepted, in UTF-8 bytes (as the hosted store). */
export const MAX_PATH_BYTES = 1500;

const utf8 = new TextEncoder();

/**
 * Ids of the form `__x__` are the store's own (the numeric `__id<n>__` ids too: this store does not
 * order them as numbers). A client's references may name them; the store refuses them when a read,
 * listen or write reaches it.
 */
export function isReservedId(s: string): boolean {
  return s.length > 2 && s.startsWith('__') && s.endsWith('__');
}

function segmentsOf(path: unknown, what: string, reserved = true): string[] {
  if (typeof path !== 'string' || path === '') throw new ValueError(`${what} must be a non-empty path.`);
  const trimmed = path.startsWith('/') || path.endsWith('/') ? path.replace(/^\/+|\/+$/g, '') : path;
  const segs = trimmed.split('/');
  for (const s of segs) {
    if (s === '') throw new ValueError(`${what} "${path}" has an empty segment.`);
    if (s === '.' || s === '..') throw new ValueError(`${what} "${path}" may not contain "." or "..".`);
    if (reserved && isReservedId(s)) {
      throw new ValueError(`${what} "${path}": id "${s}" is reserved.`);
    }
  }
  // A UTF-16 unit is at most 3 bytes in UTF-8: most paths need no encoding to be measured.
  if (trimmed.length * 3 > MAX_PATH_BYTES && utf8.encode(trimmed).length > MAX_PATH_BYTES) {
    throw new ValueError(`${what} is longer than ${MAX_PATH_BYTES} bytes.`);
  }
  return segs;
}

/** "Users/u1/Matches/u2" → { collection: "Users/u1/Matches", id: "u2" }; throws on a collection path. */
export function parseDocPath(
  path: unknown,
  reserved = true,
): { path: string; collection: string; id: string } {
  const segs = segmentsOf(path, 'Document path', reserved);
  if (segs.length % 2 !== 0) {
    throw new ValueError(
      `"${String(path)}" is a collection path; a document path has an even number of segments.`,
    );
  }
  const id = segs[segs.length - 1];
  const collection = segs.slice(0, -1).join('/');
  return { path: `${collection}/${id}`, collection, id };
}

/** Normalises and checks a collection path ("Users", "chats/abc/messages"). */
export function parseCollectionPath(path: unknown, reserved = true): string {
  const segs = segmentsOf(path, 'Collection path', reserved);
  if (segs.length % 2 !== 1) {
    throw new ValueError(
      `"${String(path)}" is a document path; a collection path has an odd number of segments.`,
    );
  }
  return segs.join('/');
}

/** Splits a dotted field path ("editInfo.userGender") into its segments. */
export function splitFieldPath(path: string): string[] {
  if (typeof path !== 'string' || path === '') throw new ValueError('A field path must be non-empty text.');
  const segs = path.split('.');
  for (const s of segs) {
    if (s === '') throw new ValueError(`Field path "${path}" has an empty segment.`);
    checkFieldName(s, `Field path "${path}"`);
  }
  return segs;
}

/** Checks a field path sent as segments on the wire. */
export function checkFieldPath(x: unknown, what = 'Field path'): string[] {
  if (!Array.isArray(x) || x.length === 0 || x.length > 20) {
    throw new ValueError(`${what} must be a list of 1 to 20 names.`);
  }
  for (const s of x) {
    if (typeof s !== 'string') throw new ValueError(`${what} must hold only text.`);
    checkFieldName(s, what);
  }
  return x as string[];
}

/** One text key per field path, unambiguous even for names that contain dots. */
export function fieldPathKey(segs: readonly string[]): string {
  return segs.map((s) => s.replace(/[\\.]/g, (c) => '\\' + c)).join('.');
}

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A 20-character random document id, as `add` makes them. */
export function autoId(): string {
  const bytes = new Uint8Array(40);
  let id = '';
  while (id.length < 20) {
    crypto.getRandomValues(bytes);
    for (const b of bytes) {
      // 248 = 4 * 62: drop the top bytes so every character is equally likely.
      if (b < 248 && id.length < 20) id += ID_CHARS[b % 62];
    }
  }
  return id;
}
