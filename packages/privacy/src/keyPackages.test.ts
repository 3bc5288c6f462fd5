/*
 * Publishes two key packages from a fresh memory store for each test, then checks that
 * checkKeyPackageRecord accepts an untouched record and rejects an altered one as `malformed`.
 */
import { describe, expect, it } from 'vitest';
import { fromBase64, toBase64 } from './bytes.ts';
import { loadOrCreateDeviceIdentity } from './deviceIdentity.ts';
import { createMemoryDeviceStore } from './deviceStore.ts';
import { checkKeyPackageRecord, createKeyPackages, type KeyPackageRecord } from './keyPackages.ts';

async function published() {
  const store = createMemoryDeviceStore();
  const identity = await loadOrCreateDeviceIdentity(store, 'alice01');
  const records = await createKeyPackages(store, identity, 2);
  return { store, identity, records };
}

describe('device identity and key packages', () => {
  it('the identity is made once per device store, and its private keys stay there', async () => {
    const { store, identity, records } = await published();
    // The second call parses the saved identity, so equality also shows that the keys survive
    // base64 and JSON.
    expect(await loadOrCreateDeviceIdentity(store, 'alice01')).toEqual(identity);
    await expect(loadOrCreateDeviceIdentity(store, 'bob02')).rejects.toMatchObject({ code: 'wrong-device' });
    const json = JSON.stringify(records);
    expect(json).not.toContain(toBase64(identity.signaturePrivateKey));
    // A repeated ref would shrink the set; each ref names its private half in the store, so a
    // duplicate would overwrite one.
    expect(records.map((r) => r.ref)).toHaveLength(new Set(records.map((r) => r.ref)).size);
    await expect(checkKeyPackageRecord(records[0])).resolves.toMatchObject({
      userId: 'alice01',
      deviceId: identity.deviceId,
    });
  });

  // Flips one bit inside the signature that ends a key package; the length stays, so it still
  // decodes and then fails verification.
  const flip = (text: string) => {
    const bytes = fromBase64(text, 'test');
    bytes[bytes.length - 3] ^= 1;
    return toBase64(bytes);
  };
  // Null and version 2 stop before any decoding; a renamed user or device passes the signature
  // check, as the package is untouched, and fails against its credential.
  it.each<[string, (r: KeyPackageRecord) => unknown]>([
    ['a record that names another person', (r) => ({ ...r, userId: 'bob02' })],
    ['a record that names another device', (r) => ({ ...r, deviceId: 'other' })],
    ['a reference that is not the package', (r) => ({ ...r, ref: toBase64(new Uint8Array(32)) })],
    ['a package whose signature does not hold', (r) => ({ ...r, keyPackage: flip(r.keyPackage) })],
    ['a package that is not base64', (r) => ({ ...r, keyPackage: 'not base64!' })],
    ['a record of another version', (r) => ({ ...r, v: 2 })],
    ['no record at all', () => null],
  ])('refuses %s', async (_name, change) => {
    const { records } = await published();
    await expect(checkKeyPackageRecord(change(records[0]))).rejects.toMatchObject({ code: 'malformed' });
  });
});
