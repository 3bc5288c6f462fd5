/**
 * `npm run admin -- block <uid>` / `unblock <uid>`. Asks the running cloud (PORT, HOST, DATA_DIR as
 * for `npm start`), so that open apps see the change at once; when no cloud answers, it writes the
 * data folder directly.
 */
import fs from 'node:fs';
import path from 'node:path';
import { loadConfig } from '../cloudConfig.ts';
import type { CloudContext } from '../cloudModule.ts';
import { createStoreModule } from '../store/createStoreModule.ts';
import { ADMIN_BLOCK_PATH, ADMIN_KEY_FILE, setBlocked } from './adminRoute.ts';

const USAGE = 'Usage: npm run admin -- block <uid> | unblock <uid>';

/** Runs one administrator command; resolves with the exit code (0 done, 1 refused or failed, 2 usage). */
export async function runAdminCommand(argv: string[]): Promise<number> {
  const [command, uid, extra] = argv;
  if ((command !== 'block' && command !== 'unblock') || !uid || extra !== undefined) {
    console.error(USAGE);
    return 2;
  }
  const blocked = command === 'block';
  const config = loadConfig();
  const keyFile = path.join(config.dataDir, ADMIN_KEY_FILE);
  if (!fs.existsSync(keyFile)) {
    console.error(`No admin key in ${config.dataDir}: start the cloud once with this DATA_DIR (npm start).`);
    return 1;
  }
  const key = fs.readFileSync(keyFile, 'utf8').trim();
  const base = process.env.CLOUD_URL || `http://${config.host}:${config.port}`;

  let res: Response | null;
  try {
    res = await fetch(base + ADMIN_BLOCK_PATH, {
      method: 'POST',
      headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json' },
      body: JSON.stringify({ uid, blocked }),
    });
  } catch {
    res = null; // nothing listens there: work on the data folder itself
  }
  if (res) {
    const body = (await res.json().catch(() => ({}))) as { error?: { message: string } };
    if (!res.ok) {
      console.error(`The cloud at ${base} refused: ${body.error?.message ?? res.status}`);
      return 1;
    }
    console.log(`${uid} ${blocked ? 'blocked' : 'unblocked'} (through the cloud at ${base}).`);
    return 0;
  }

  const ctx: CloudContext = {
    config: { ...config, devFeatures: false },
    modules: new Map(),
    verifyIdToken: async () => null,
    log: (level, message) => level !== 'info' && console.error(message),
  };
  const store = createStoreModule(ctx);
  try {
    await setBlocked(store, uid, blocked);
  } catch (err) {
    console.error((err as Error).message);
    return 1;
  } finally {
    await store.close?.();
  }
  console.log(
    `${uid} ${blocked ? 'blocked' : 'unblocked'} (no cloud running; written to ${config.dataDir}).`,
  );
  return 0;
}
