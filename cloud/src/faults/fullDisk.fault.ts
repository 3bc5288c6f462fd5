import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FAULT_PHONES, spawnCloud, type SpawnedCloud } from './spawnCloud.ts';
import { faultClient } from './faultClient.ts';

/** A small file system of its own for the data folder: a tmpfs, which only root may mount. */
function mountSmallDisk(): { dir: string; why: null } | { dir: null; why: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velura-small-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=48m', 'tmpfs', dir], { stdio: 'pipe' });
    return { dir, why: null };
  } catch (err) {
    fs.rmSync(dir, { recursive: true, force: true });
    return { dir: null, why: `cannot mount a small tmpfs here (${(err as Error).message.split('\n')[0]})` };
  }
}

const disk = mountSmallDisk();
if (disk.why) console.warn(`full-disk case skipped: ${disk.why}; run the fault suite as root to include it`);

let cloud: SpawnedCloud | null = null;
afterAll(async () => {
  await cloud?.stop();
  if (disk.dir) {
    execFileSync('umount', [disk.dir]);
    fs.rmSync(disk.dir, { recursive: true, force: true });
  }
});

const freeBytes = (dir: string) => {
  const s = fs.statfsSync(dir);
  return s.bavail * s.bsize;
};

describe.skipIf(disk.dir === null)('a full disk', () => {
  it('refuses writes cleanly while it is full, keeps serving reads, and writes again once there is room', async () => {
    const mount = disk.dir!;
    cloud = await spawnCloud({}, { dataDir: path.join(mount, 'data') });
    const c = await faultClient(cloud.wsUrl, cloud.url, FAULT_PHONES[0]);
    const { store, uid } = c;
    await store.setDoc(store.doc('Users', uid), { userId: uid, name: 'before' });
    // Everything but a few megabytes taken by something else on the same disk.
    const filler = path.join(mount, 'filler');
    fs.writeFileSync(filler, Buffer.alloc(Math.max(0, freeBytes(mount) - 3 * 1024 * 1024)));

    const pad = 'x'.repeat(60 * 1024);
    const acked: number[] = [];
    let refusal: { code?: string; message?: string } | null = null;
    for (let n = 0; n < 400 && !refusal; n++) {
      try {
        await store.setDoc(store.doc('Users', uid, 'CheckedUser', `big${n}`), { n, pad });
        acked.push(n);
      } catch (err) {
        refusal = err as { code?: string; message?: string };
      }
    }
    expect(refusal, 'the disk never filled').not.toBeNull();
    expect(refusal!.code).toBe('unavailable');
    expect(acked.length).toBeGreaterThan(0);

    // Still up: reads answer, and every acknowledged write is there.
    expect((await store.getDoc(store.doc('Users', uid))).data()?.name).toBe('before');
    const listed = await store.getDocs(store.collection(`Users/${uid}/CheckedUser`));
    expect(listed.size).toBeGreaterThanOrEqual(acked.length);

    fs.rmSync(filler);
    await store.setDoc(store.doc('Users', uid), { userId: uid, name: 'after' });
    const again = await faultClient(cloud.wsUrl, cloud.url, FAULT_PHONES[0]);
    expect((await again.store.getDoc(again.store.doc('Users', uid))).data()?.name).toBe('after');
    again.close();
    c.close();
  });
});
