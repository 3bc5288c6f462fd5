import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { FAULT_PHONES, spawnCloud, type SpawnedCloud } from './spawnCloud.ts';
import { faultClient } from './faultClient.ts';
import { figure } from './latency.ts';

const ROUNDS = 4;

let cloud: SpawnedCloud | null = null;
afterAll(() => cloud?.stop());

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('kill -9 under a write load', () => {
  it('keeps every acknowledged write, applies each write once and in order, offline ones too', async () => {
    cloud = await spawnCloud();
    const writer = await faultClient(cloud.wsUrl, cloud.url, FAULT_PHONES[0]);
    const watcher = await faultClient(cloud.wsUrl, cloud.url, FAULT_PHONES[0]);
    const { store, uid } = writer;
    const me = store.doc('Users', uid);
    await store.setDoc(me, { userId: uid, count: 0, seq: [] });
    let live: Record<string, unknown> | undefined;
    watcher.store.onSnapshot(watcher.store.doc('Users', uid), (snap) => (live = snap.data()));

    let issued = 0;
    const acked = new Set<number>();
    const pending: Array<Promise<void>> = [];
    const write = () => {
      const n = ++issued;
      pending.push(
        Promise.all([
          store.updateDoc(me, { count: store.increment(1), seq: store.arrayUnion(n), last: n }),
          store.setDoc(store.doc('Users', uid, 'CheckedUser', `w${n}`), { n }),
        ]).then(() => void acked.add(n)),
      );
    };
    let restartMs = 0;
    for (let round = 0; round < ROUNDS; round++) {
      // A steady load, cut at a moment that varies, writes made while the cloud is down, a restart.
      const loadMs = 150 + Math.floor(Math.random() * 250);
      const until = performance.now() + loadMs;
      while (performance.now() < until) {
        write();
        await pause(2);
      }
      const ackedAtKill = new Set(acked);
      await cloud.kill9();
      for (let i = 0; i < 20; i++) write(); // offline
      const t = performance.now();
      await cloud.start();
      restartMs += performance.now() - t;
      await Promise.all(pending);
      // Everything acknowledged before the kill survived it.
      const file = new Database(path.join(cloud.dataDir, 'store.sqlite'), { readonly: true });
      const present = new Set(
        (file.prepare("SELECT id FROM docs WHERE id LIKE 'w%'").pluck().all() as string[]).map((id) =>
          Number(id.slice(1)),
        ),
      );
      file.close();
      expect([...ackedAtKill].filter((n) => !present.has(n))).toEqual([]);
    }

    const final = (await store.getDoc(me)).data()!;
    expect(final.count).toBe(issued);
    expect(final.seq).toEqual(Array.from({ length: issued }, (_, i) => i + 1));
    expect(final.last).toBe(issued);
    await expect.poll(() => live).toEqual(final);
    figure('kill -9 under load', { rounds: ROUNDS, writes: issued, 'restart ms (mean)': restartMs / ROUNDS });

    writer.close();
    watcher.close();
    await cloud.kill9();
    const file = new Database(path.join(cloud.dataDir, 'store.sqlite'));
    expect(file.pragma('integrity_check', { simple: true })).toBe('ok');
    file.close();
  });
});
