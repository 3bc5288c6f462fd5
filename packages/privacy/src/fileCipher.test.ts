/*
 * Seals one shared sample with encryptFile, then checks that decryptFile gives it back and answers
 * `tampered`, without throwing, once the bytes or the reference are altered.
 */
import { describe, expect, it } from 'vitest';
import { toBase64 } from './bytes.ts';
import { decryptFile, encryptFile } from './fileCipher.ts';

describe('files encrypted with a key of their own', () => {
  const photo = new Uint8Array(5000).map((_, i) => i % 251);

  it('opens with the key and digest from the message, and hides the content', () => {
    const sealed = encryptFile(photo);
    expect(decryptFile(sealed.bytes, sealed)).toEqual({ ok: true, bytes: photo });
    // The 12-byte nonce is a multiple of 3, so content left in the clear after it would keep its
    // base64 grouping and match this slice.
    expect(toBase64(sealed.bytes)).not.toContain(toBase64(photo.subarray(0, 48)).slice(4, 40));
    // Two uploads of the same photo look unrelated.
    expect(encryptFile(photo).digest).not.toBe(sealed.digest);
  });

  // The first two rows fail the digest comparison; the other key passes it and fails on the GCM
  // tag; `??` makes fromBase64 throw, which decryptFile catches.
  it.each([
    [
      'a changed byte',
      (b: Uint8Array) => b.map((x, i) => (i === 100 ? x ^ 1 : x)),
      (s: { key: string; digest: string }) => s,
    ],
    ['a cut file', (b: Uint8Array) => b.subarray(0, b.length - 1), (s: { key: string; digest: string }) => s],
    [
      'another key',
      (b: Uint8Array) => b,
      (s: { key: string; digest: string }) => ({ ...s, key: toBase64(new Uint8Array(32)) }),
    ],
    [
      'a digest that is not base64',
      (b: Uint8Array) => b,
      (s: { key: string; digest: string }) => ({ ...s, digest: '??' }),
    ],
  ])('refuses %s as tampered', (_name, changeBytes, changeRef) => {
    const sealed = encryptFile(photo);
    expect(decryptFile(changeBytes(sealed.bytes), changeRef(sealed))).toEqual({
      ok: false,
      reason: 'tampered',
    });
  });
});
