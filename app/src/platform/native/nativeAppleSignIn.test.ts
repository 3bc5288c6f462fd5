import { createHash } from 'node:crypto';
import { expect, it } from 'vitest';
import { appleNonce } from './nativeAppleSignIn.ts';

it('asks Apple with the SHA-256 of a fresh nonce and keeps the nonce for the account service', async () => {
  const a = await appleNonce();
  const b = await appleNonce();
  expect(a.raw).toMatch(/^[0-9a-f]{64}$/);
  expect(a.hashed).toBe(createHash('sha256').update(a.raw).digest('hex'));
  expect(b.raw).not.toBe(a.raw);
});
