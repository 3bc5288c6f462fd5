import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * The signing secret of the local cloud: 32 random bytes made at first start and kept in the data
 * directory, readable by the owner only. It is never logged. Purpose keys are derived from it, so an
 * ID token can never pass for a dev provider token or the admin key, and the other way round.
 */
export function loadOrCreateSecret(dataDir: string, fileName = 'auth-secret'): Buffer {
  const file = path.join(dataDir, fileName);
  try {
    const fd = fs.openSync(file, fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_EXCL, 0o600);
    try {
      const secret = crypto.randomBytes(32);
      fs.writeSync(fd, secret.toString('base64url'));
      fs.fsyncSync(fd);
      return secret;
    } finally {
      fs.closeSync(fd);
    }
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  // A secret that others could read is tightened rather than trusted as it is.
  if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
  const secret = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64url');
  if (secret.length < 32)
    throw new Error(`${file} does not hold a valid secret; remove it to make a new one`);
  return secret;
}

export function deriveKey(secret: Buffer, purpose: string): Uint8Array {
  return new Uint8Array(crypto.hkdfSync('sha256', secret, Buffer.alloc(0), `velura:${purpose}`, 32));
}
