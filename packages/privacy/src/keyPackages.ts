// Key packages: what a device publishes so that others can add it to a conversation while it is
// away. Each is used once; its private half stays in the device store until a welcome consumes it.
import {
  decodeMlsMessage,
  defaultCapabilities,
  defaultLifetime,
  encodeMlsMessage,
  generateKeyPackageWithKey,
  type KeyPackage,
  type PrivateKeyPackage,
} from 'ts-mls';
import { makeKeyPackageRef, verifyKeyPackage } from 'ts-mls/keyPackage.js';
import { PrivacyError, fromBase64, toBase64 } from './bytes.ts';
import { CIPHER_SUITE, cipherSuite } from './cipherSuite.ts';
import { credentialOf, deviceOfCredential, type DeviceIdentity } from './deviceIdentity.ts';
import type { DeviceStore } from './deviceStore.ts';

/** A published key package, as the store holds it (one document each). */
export interface KeyPackageRecord {
  v: 1;
  userId: string;
  deviceId: string;
  /** The package's reference (base64): its document id, and how a welcome names it. */
  ref: string;
  /** The MLS key package message (base64). */
  keyPackage: string;
}

export interface CheckedKeyPackage {
  userId: string;
  deviceId: string;
  ref: string;
  keyPackage: KeyPackage;
}

const privateKey = (ref: string) => `keyPackage/${ref}`;

/** Makes `count` fresh key packages, keeps their private halves, and returns what to publish. */
export async function createKeyPackages(
  store: DeviceStore,
  identity: DeviceIdentity,
  count: number,
): Promise<KeyPackageRecord[]> {
  const suite = await cipherSuite();
  const records: KeyPackageRecord[] = [];
  for (let i = 0; i < count; i++) {
    const { publicPackage, privatePackage } = await generateKeyPackageWithKey(
      credentialOf(identity),
      defaultCapabilities(),
      defaultLifetime,
      [],
      { signKey: identity.signaturePrivateKey, publicKey: identity.signaturePublicKey },
      suite,
    );
    const ref = toBase64(await makeKeyPackageRef(publicPackage, suite.hash));
    const message = encodeMlsMessage({
      version: 'mls10',
      wireformat: 'mls_key_package',
      keyPackage: publicPackage,
    });
    await store.set(
      privateKey(ref),
      JSON.stringify({
        init: toBase64(privatePackage.initPrivateKey),
        hpke: toBase64(privatePackage.hpkePrivateKey),
        public: toBase64(message),
      }),
    );
    records.push({
      v: 1,
      userId: identity.userId,
      deviceId: identity.deviceId,
      ref,
      keyPackage: toBase64(message),
    });
  }
  return records;
}

/**
 * A key package record read from the store, checked: well formed, of our cipher suite, signed by
 * the key in it, naming the device the record says, and with the reference it claims.
 * @throws {PrivacyError} `malformed` for anything else.
 */
export async function checkKeyPackageRecord(record: unknown): Promise<CheckedKeyPackage> {
  const r = record as Partial<KeyPackageRecord> | null;
  if (!r || r.v !== 1 || typeof r.userId !== 'string' || typeof r.deviceId !== 'string') {
    throw new PrivacyError('malformed', 'not a key package record');
  }
  const bytes = fromBase64(r.keyPackage as string, 'the key package');
  let decoded;
  try {
    decoded = decodeMlsMessage(bytes, 0)?.[0];
  } catch (cause) {
    throw new PrivacyError('malformed', 'the key package cannot be decoded', { cause });
  }
  if (decoded?.wireformat !== 'mls_key_package') {
    throw new PrivacyError('malformed', 'the record holds no key package');
  }
  const keyPackage = decoded.keyPackage;
  const suite = await cipherSuite();
  if (keyPackage.cipherSuite !== CIPHER_SUITE || !(await verifyKeyPackage(keyPackage, suite.signature))) {
    throw new PrivacyError('malformed', 'the key package is not validly signed for this app');
  }
  const named = deviceOfCredential(keyPackage.leafNode.credential);
  if (named?.userId !== r.userId || named.deviceId !== r.deviceId) {
    throw new PrivacyError('malformed', 'the key package names another device than its record');
  }
  const ref = toBase64(await makeKeyPackageRef(keyPackage, suite.hash));
  if (ref !== r.ref) throw new PrivacyError('malformed', 'the key package reference does not match');
  return { userId: r.userId, deviceId: r.deviceId, ref, keyPackage };
}

/** One of this device's own key packages, or undefined when it was used or never made here. */
export async function loadOwnKeyPackage(
  store: DeviceStore,
  identity: DeviceIdentity,
  ref: string,
): Promise<{ keyPackage: KeyPackage; privatePackage: PrivateKeyPackage } | undefined> {
  const saved = await store.get(privateKey(ref));
  if (saved === undefined) return undefined;
  const value = JSON.parse(saved) as { init: string; hpke: string; public: string };
  const decoded = decodeMlsMessage(fromBase64(value.public, 'a stored key package'), 0)?.[0];
  if (decoded?.wireformat !== 'mls_key_package') {
    throw new PrivacyError('storage', 'a stored key package is not readable');
  }
  return {
    keyPackage: decoded.keyPackage,
    privatePackage: {
      initPrivateKey: fromBase64(value.init, 'a stored key'),
      hpkePrivateKey: fromBase64(value.hpke, 'a stored key'),
      signaturePrivateKey: identity.signaturePrivateKey,
    },
  };
}

/** Forgets a used key package's private half: it must never open a second welcome. */
export function forgetKeyPackage(store: DeviceStore, ref: string): Promise<void> {
  return store.delete(privateKey(ref));
}
