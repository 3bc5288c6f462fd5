import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FAULT_PHONES, spawnCloud, type SpawnedCloud } from './spawnCloud.ts';
import { faultClient } from './faultClient.ts';

const root = path.resolve(import.meta.dirname, '../../..');
const backupDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velura-backup-'));
let cloud: SpawnedCloud | null = null;
afterAll(async () => {
  await cloud?.stop();
  fs.rmSync(backupDir, { recursive: true, force: true });
});

/** `npm run admin -- …` against the test cloud's folder and port. */
function admin(args: string[], c: SpawnedCloud): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const proc = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(root, 'cloud/src/admin.ts'), ...args],
      {
        cwd: root,
        env: { ...process.env, DATA_DIR: c.dataDir, PORT: String(c.port), HOST: '127.0.0.1' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    proc.stdout.on('data', (d) => (output += d));
    proc.stderr.on('data', (d) => (output += d));
    proc.once('exit', (code) => resolve({ code, output }));
  });
}

/** Overwrites a few pages in the middle of a file with noise, as a failing disk would. */
function damageMiddle(file: string) {
  const size = fs.statSync(file).size;
  const fd = fs.openSync(file, 'r+');
  fs.writeSync(fd, crypto.randomBytes(3 * 4096), 0, 3 * 4096, Math.floor(size / 2 / 4096) * 4096);
  fs.closeSync(fd);
}

async function refusedStart(c: SpawnedCloud): Promise<string> {
  try {
    await c.start();
  } catch (err) {
    return (err as Error).message;
  }
  throw new Error('the cloud started on a damaged data folder');
}

describe('damaged data files and backups', () => {
  it('backs up while writes go on, refuses to start on damaged files, and restores the backup', async () => {
    cloud = await spawnCloud();
    const c = await faultClient(cloud.wsUrl, cloud.url, FAULT_PHONES[0]);
    const { store, uid } = c;
    await store.setDoc(store.doc('Users', uid), { userId: uid });
    // Enough data that the middle of the file is documents and their index.
    for (let i = 0; i < 20; i++) {
      await Promise.all(
        Array.from({ length: 50 }, (_, j) =>
          store.setDoc(store.doc('Users', uid, 'CheckedUser', `seed${i * 50 + j}`), { pad: 'x'.repeat(400) }),
        ),
      );
    }
    const acked: string[] = [];
    let writing = true;
    const load = (async () => {
      for (let n = 0; writing; n++) {
        await store.setDoc(store.doc('Users', uid, 'CheckedUser', `w${n}`), { n });
        acked.push(`w${n}`);
      }
    })();
    while (acked.length < 50) await new Promise((r) => setTimeout(r, 5));
    const ackedBefore = [...acked];
    const backup = await admin(['backup', backupDir], cloud);
    expect(backup.output).toMatch(/Backed up store\.sqlite, accounts\.sqlite/);
    expect(backup.code).toBe(0);
    const ackedDuring = acked.length - ackedBefore.length;
    writing = false;
    await load;
    c.close();
    expect(ackedDuring, 'writes went on while the backup ran').toBeGreaterThan(0);
    expect(await admin(['restore', backupDir], cloud)).toMatchObject({ code: 1 }); // it is running
    expect(await cloud.terminate()).toBe(0);

    // A failing disk: a damaged page in the store, the accounts file overwritten, the file index
    // cut to nothing. Each stops the start with a message that names it and the way out.
    damageMiddle(path.join(cloud.dataDir, 'store.sqlite'));
    expect(await refusedStart(cloud)).toMatch(/store\.sqlite .* is damaged .*npm run admin -- restore/s);
    fs.writeFileSync(path.join(cloud.dataDir, 'accounts.sqlite'), crypto.randomBytes(8192));
    fs.truncateSync(path.join(cloud.dataDir, 'files.sqlite'), 0);
    fs.rmSync(path.join(cloud.dataDir, 'store.sqlite'));
    expect(await refusedStart(cloud)).toMatch(/store\.sqlite .* is missing, but it held data before/s);

    const restored = await admin(['restore', backupDir], cloud);
    expect(restored.output).toMatch(/Restored the backup/);
    expect(restored.code).toBe(0);
    await cloud.start();
    // Every write acknowledged before the backup began is there, and the account still signs in.
    const again = await faultClient(cloud.wsUrl, cloud.url, FAULT_PHONES[0]);
    expect(again.uid).toBe(uid);
    const docs = await again.store.getDocs(again.store.collection(`Users/${uid}/CheckedUser`));
    const ids = new Set(docs.docs.map((d) => d.id));
    expect(ackedBefore.filter((id) => !ids.has(id))).toEqual([]);
    again.close();
  });
});
