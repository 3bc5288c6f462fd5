import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { UserKey, userDoc } from '@velura/layout';
import { CloudError } from '../cloudError.ts';
import type { CloudContext } from '../cloudModule.ts';
import { readBody } from '../http/readBody.ts';
import { sendJson } from '../http/sendJson.ts';
import type { StoreModule } from '../store/createStoreModule.ts';

export const ADMIN_KEY_FILE = 'admin-key';
export const ADMIN_BLOCK_PATH = '/__/admin/block';

/**
 * The key of the admin command: random, made at first start, kept in the data folder for its
 * owner only. Whoever can read the data folder is an administrator anyway.
 */
export function loadOrCreateAdminKey(dataDir: string): string {
  const file = path.join(dataDir, ADMIN_KEY_FILE);
  try {
    fs.writeFileSync(file, crypto.randomBytes(32).toString('base64url'), { mode: 0o600, flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
  }
  return fs.readFileSync(file, 'utf8').trim();
}

/** Sets or clears `isBlocked` on a user document, as only an administrator may. */
export async function setBlocked(store: StoreModule, uid: unknown, blocked: boolean): Promise<void> {
  if (typeof uid !== 'string' || !/^[A-Za-z0-9_]{1,128}$/.test(uid)) {
    throw new CloudError('invalid-argument', 'Give the user id (letters and digits).');
  }
  if (!store.admin.get(userDoc(uid)))
    throw new CloudError('not-found', `There is no user document for "${uid}".`);
  await store.admin.set(userDoc(uid), { [UserKey.isBlocked]: blocked }, { merge: true });
}

/** @throws CloudError("permission-denied") unless the request carries the admin key as bearer. */
export function requireAdminKey(req: IncomingMessage, key: string): void {
  const expected = Buffer.from(`Bearer ${key}`);
  const given = Buffer.from(req.headers.authorization ?? '');
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) {
    throw new CloudError('permission-denied', 'The admin key is missing or wrong.');
  }
}

/** POST /__/admin/block {uid, blocked} with the admin key as bearer: the running cloud's admin API. */
export function adminRoute(ctx: CloudContext, key: string) {
  return async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> => {
    if (url.pathname !== ADMIN_BLOCK_PATH || req.method !== 'POST') return false;
    requireAdminKey(req, key);
    const store = ctx.modules.get('store') as StoreModule | undefined;
    if (!store) throw new CloudError('failed-precondition', 'The document store is not running.');
    let body: { uid?: unknown; blocked?: unknown };
    try {
      body = JSON.parse((await readBody(req, 4096)).toString('utf8'));
    } catch (err) {
      if (err instanceof CloudError) throw err;
      throw new CloudError('invalid-argument', 'The body must be JSON.');
    }
    await setBlocked(store, body.uid, body.blocked === true);
    ctx.log('info', `admin: ${body.blocked === true ? 'blocked' : 'unblocked'} ${String(body.uid)}`);
    sendJson(res, 200, { uid: body.uid, isBlocked: body.blocked === true });
    return true;
  };
}
