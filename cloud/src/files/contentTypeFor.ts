import { CloudError } from '../cloudError.ts';

interface KnownType {
  contentType: string;
  matches(bytes: Uint8Array): boolean;
}

const startsWith = (bytes: Uint8Array, prefix: number[]) => prefix.every((b, i) => bytes[i] === b);

const JPEG: KnownType = { contentType: 'image/jpeg', matches: (b) => startsWith(b, [0xff, 0xd8, 0xff]) };
const PNG: KnownType = {
  contentType: 'image/png',
  matches: (b) => startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
};
const WEBP: KnownType = {
  contentType: 'image/webp',
  matches: (b) =>
    startsWith(b, [0x52, 0x49, 0x46, 0x46]) && startsWith(b.subarray(8), [0x57, 0x45, 0x42, 0x50]),
};

const BY_EXTENSION: Record<string, KnownType> = { jpg: JPEG, jpeg: JPEG, png: PNG, webp: WEBP };

/**
 * The content type a file is served with, from its extension; an image extension must match the
 * bytes (a ".jpg" must be a JPEG). Anything else is stored as opaque bytes and served as a download,
 * so an upload can never become a page of this origin.
 */
export function contentTypeFor(path: string, bytes: Uint8Array): string {
  const ext = /\.([A-Za-z0-9]+)$/.exec(path)?.[1]?.toLowerCase() ?? '';
  const known = BY_EXTENSION[ext];
  if (!known) return 'application/octet-stream';
  if (!known.matches(bytes)) {
    throw new CloudError(
      'invalid-argument',
      `"${path}" is not a ${ext.toUpperCase()} file: its content is of another kind.`,
    );
  }
  return known.contentType;
}
