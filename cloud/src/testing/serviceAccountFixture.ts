import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** A service account key file whose token URI is `tokenUri`, and its public key to check assertions. */
export function serviceAccountFixture(tokenUri: string): { file: string; publicKey: crypto.KeyObject } {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velura-sa-'));
  const file = path.join(dir, 'service-account.json');
  fs.writeFileSync(
    file,
    JSON.stringify({
      type: 'service_account',
      project_id: 'demo-velura',
      private_key_id: 'key-id-1',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      client_email: 'push@demo-velura.iam.gserviceaccount.com',
      client_id: '1234567890',
      token_uri: tokenUri,
    }),
    { mode: 0o600 },
  );
  return { file, publicKey };
}

/** The documented answer of a service-account token grant. */
export const grantAnswer = (n = 1) => ({
  status: 200,
  body: { access_token: `ya29.access-${n}`, expires_in: 3599, token_type: 'Bearer' },
});
