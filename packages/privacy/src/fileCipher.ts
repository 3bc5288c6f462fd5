// Files (chat photos, voice notes) are encrypted on the device with a random key of their own,
// before upload; the key and the digest of the encrypted bytes travel inside the message.
import { gcm } from '@noble/ciphers/aes.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { randomBytes } from '@noble/hashes/utils.js';
import { equalBytes, fromBase64, toBase64 } from './bytes.ts';

const NONCE_BYTES = 12;

export interface EncryptedFile {
  /** What is uploaded: nonce, then the ciphertext with its tag. */
  bytes: Uint8Array;
  /** Base64 of the file's key: goes inside the message only. */
  key: string;
  /** Base64 SHA-256 of `bytes`. */
  digest: string;
}

export function encryptFile(plain: Uint8Array): EncryptedFile {
  const key = randomBytes(32);
  const nonce = randomBytes(NONCE_BYTES);
  const sealed = gcm(key, nonce).encrypt(plain);
  const bytes = new Uint8Array(NONCE_BYTES + sealed.length);
  bytes.set(nonce);
  bytes.set(sealed, NONCE_BYTES);
  return { bytes, key: toBase64(key), digest: toBase64(sha256(bytes)) };
}

export type OpenedFile = { ok: true; bytes: Uint8Array } | { ok: false; reason: 'tampered' };

/** The file's plain bytes, or `tampered` when the download is not the file the message named. */
export function decryptFile(downloaded: Uint8Array, ref: { key: string; digest: string }): OpenedFile {
  try {
    if (!equalBytes(sha256(downloaded), fromBase64(ref.digest, 'the digest'))) {
      return { ok: false, reason: 'tampered' };
    }
    const key = fromBase64(ref.key, 'the file key');
    const nonce = downloaded.subarray(0, NONCE_BYTES);
    return { ok: true, bytes: gcm(key, nonce).decrypt(downloaded.subarray(NONCE_BYTES)) };
  } catch {
    return { ok: false, reason: 'tampered' };
  }
}
