// What a message carries inside its encryption: a text, or the key and digest of a file (a chat photo
// or a voice note) that is stored encrypted in the file store.
import { PrivacyError } from './bytes.ts';

export type MessageBody =
  | { kind: 'text'; text: string }
  | {
      kind: 'file';
      file: 'photo' | 'voice';
      /** Where the encrypted file is kept (the file store's path). */
      path: string;
      /** The file's own key (base64, 32 bytes), random for each file. */
      key: string;
      /** SHA-256 of the encrypted file (base64), checked before it is opened. */
      digest: string;
      mimeType: string;
      size: number;
      /** A voice note's length. */
      durationMs?: number;
    };

export const MAX_TEXT_LENGTH = 10_000;
const B64 = /^[A-Za-z0-9+/]+={0,2}$/;

/**
 * The body in one canonical form (fixed keys and order), so that the same body always gives the
 * same bytes: the franking commitment is computed over them.
 * @throws {PrivacyError} `malformed` for a body this app does not send.
 */
export function canonicalBody(value: unknown): MessageBody {
  const body = value as Record<string, unknown> | null;
  if (body?.kind === 'text') {
    if (typeof body.text !== 'string' || body.text.length > MAX_TEXT_LENGTH) {
      throw new PrivacyError('malformed', `a text must be at most ${MAX_TEXT_LENGTH} characters`);
    }
    return { kind: 'text', text: body.text };
  }
  if (body?.kind === 'file') {
    const ok =
      (body.file === 'photo' || body.file === 'voice') &&
      typeof body.path === 'string' &&
      body.path.length > 0 &&
      typeof body.key === 'string' &&
      B64.test(body.key) &&
      typeof body.digest === 'string' &&
      B64.test(body.digest) &&
      typeof body.mimeType === 'string' &&
      Number.isSafeInteger(body.size) &&
      (body.size as number) >= 0 &&
      (body.durationMs === undefined ||
        (Number.isSafeInteger(body.durationMs) && (body.durationMs as number) >= 0));
    if (!ok) throw new PrivacyError('malformed', 'a file message needs its path, key, digest, type and size');
    return {
      kind: 'file',
      file: body.file as 'photo' | 'voice',
      path: body.path as string,
      key: body.key as string,
      digest: body.digest as string,
      mimeType: body.mimeType as string,
      size: body.size as number,
      ...(body.durationMs === undefined ? {} : { durationMs: body.durationMs as number }),
    };
  }
  throw new PrivacyError('malformed', 'a message body is a text or a file');
}
