// The one MLS cipher suite every device uses: X25519, AES-128-GCM, SHA-256, Ed25519, all through the
// noble primitives (the same code in every browser and web view, whatever its Web Crypto offers).
import {
  getCiphersuiteFromName,
  getCiphersuiteImpl,
  nobleCryptoProvider,
  type CiphersuiteImpl,
} from 'ts-mls';

export const CIPHER_SUITE = 'MLS_128_DHKEMX25519_AES128GCM_SHA256_Ed25519' as const;

let suite: Promise<CiphersuiteImpl> | undefined;

export function cipherSuite(): Promise<CiphersuiteImpl> {
  suite ??= getCiphersuiteImpl(getCiphersuiteFromName(CIPHER_SUITE), nobleCryptoProvider);
  return suite;
}
