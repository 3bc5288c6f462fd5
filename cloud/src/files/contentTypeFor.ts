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

/** Voice notes as browsers record them: WebM (Matroska's EBML header) and MPEG-4 audio ("ftyp" box). */
const WEBM: KnownType = {
  contentType: 'audio/webm',
  matches: (b) => startsWith(b, [0x1a, 0x45, 0xdf, 0xa3]),
};
const M4A: KnownType = {
  contentType: 'audio/mp4',
  matches: (b) => startsWith(b.subarray(4), [0x66, 0x74, 0x79, 0x70]),
};

const BY_EXTENSION: Record<string, KnownType> = {
  jpg: JPEG,
  jpeg: JPEG,
  png: PNG,
  webp: WEBP,
  webm: WEBM,
  m4a: M4A,
};

/**
 * The content type a file is served with, from its extension; an image or sound extension must match
 * the bytes (a ".jpg" must be a JPEG, a ".webm" a WebM). Anything else is stored as opaque bytes and served as a download,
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
