// A device's long-term identity: a signing key pair made on the device, under a device id of its own.
// The private key is kept only in the device's store.
import { randomBytes } from '@noble/hashes/utils.js';
import type { Credential } from 'ts-mls';
import { PrivacyError, fromBase64, toBase64, utf8 } from './bytes.ts';
import { cipherSuite } from './cipherSuite.ts';
import type { DeviceStore } from './deviceStore.ts';

export interface DeviceIdentity {
  userId: string;
  deviceId: string;
  signaturePublicKey: Uint8Array;
  /** Private: used to sign on this device, never written anywhere but the device store. */
  signaturePrivateKey: Uint8Array;
}

/** A member as the others see it: whose device, and the key that signs for it. */
export interface DeviceName {
  userId: string;
  deviceId: string;
}

const IDENTITY_KEY = 'identity';
// User ids are the accounts' ids (ASCII, no "/"); device ids are made here.
const USER_ID = /^[A-Za-z0-9_-]{1,128}$/;

export function credentialOf(device: DeviceName): Credential {
  return { credentialType: 'basic', identity: utf8.encode(`${device.userId}/${device.deviceId}`) };
}

/** The device a credential names, or undefined for one that is not of this app's form. */
export function deviceOfCredential(credential: Credential): DeviceName | undefined {
  if (credential.credentialType !== 'basic') return undefined;
  let text: string;
  try {
    text = utf8.decode(credential.identity);
  } catch {
    return undefined;
  }
  const [userId, deviceId, ...rest] = text.split('/');
  if (rest.length || !USER_ID.test(userId ?? '') || !USER_ID.test(deviceId ?? '')) return undefined;
  return { userId, deviceId };
}

/**
 * The device's identity for this account, made (and stored) on first use. A store that holds an
 * identity of another account is refused: one device store serves one account.
 * @throws {PrivacyError} `malformed` for a bad user id, `wrong-device` for another account's store.
 */
export async function loadOrCreateDeviceIdentity(
  store: DeviceStore,
  userId: string,
): Promise<DeviceIdentity> {
  if (!USER_ID.test(userId)) throw new PrivacyError('malformed', 'the user id is not an account id');
  const saved = await store.get(IDENTITY_KEY);
  if (saved !== undefined) {
    const identity = parseIdentity(saved);
    if (identity.userId !== userId) {
      throw new PrivacyError('wrong-device', 'this device store belongs to another account');
    }
    return identity;
  }
  const keys = await (await cipherSuite()).signature.keygen();
  const identity: DeviceIdentity = {
    userId,
    deviceId: toBase64(randomBytes(12)).replace(/\+/g, '-').replace(/\//g, '_'),
    signaturePublicKey: keys.publicKey,
    signaturePrivateKey: keys.signKey,
  };
  await store.set(
    IDENTITY_KEY,
    JSON.stringify({
      userId,
      deviceId: identity.deviceId,
      publicKey: toBase64(identity.signaturePublicKey),
      privateKey: toBase64(identity.signaturePrivateKey),
    }),
  );
  return identity;
}

function parseIdentity(text: string): DeviceIdentity {
  let value: { userId?: unknown; deviceId?: unknown; publicKey?: unknown; privateKey?: unknown };
  try {
    value = JSON.parse(text);
  } catch (cause) {
    throw new PrivacyError('storage', 'the stored device identity is not readable', { cause });
  }
  if (typeof value.userId !== 'string' || typeof value.deviceId !== 'string') {
    throw new PrivacyError('storage', 'the stored device identity is not readable');
  }
  return {
    userId: value.userId,
    deviceId: value.deviceId,
    signaturePublicKey: fromBase64(value.publicKey as string, 'the stored public key'),
    signaturePrivateKey: fromBase64(value.privateKey as string, 'the stored private key'),
  };
}
