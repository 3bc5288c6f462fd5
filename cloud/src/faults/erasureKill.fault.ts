import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { chatIdOf } from '@velura/layout';
import { FAULT_PHONES, seed, spawnCloud, type SpawnedCloud } from './spawnCloud.ts';
import { faultClient } from './faultClient.ts';

let cloud: SpawnedCloud | null = null;
afterAll(() => cloud?.stop());

/** What of the user the store file still holds (documents by or about them), and the outbox's tasks. */
function leftOf(dataDir: string, uid: string): { docs: string[]; tasks: number } {
  const db = new Database(path.join(dataDir, 'store.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const docs = db
      .prepare(
        "SELECT c.path || '/' || d.id FROM docs d JOIN collections c USING (cid) " +
          "WHERE instr(d.data, @uid) > 0 OR c.path = 'Users' AND d.id = @uid OR c.path LIKE 'Users/' || @uid || '/%' " +
          'OR d.id = @uid',
      )
      .pluck()
      .all({ uid }) as string[];
    const tasks = db.prepare('SELECT count(*) FROM outbox').pluck().get() as number;
    return { docs, tasks };
  } finally {
    db.close();
  }
}

const PEOPLE = 40;
const MESSAGES = 60;

describe('a cloud killed in the middle of an erasure', () => {
  it('finishes the erasure after the restart: nothing of the person is left', async () => {
    cloud = await spawnCloud();
    const ann = await faultClient(cloud.wsUrl, cloud.url, FAULT_PHONES[0]);
    const uid = ann.uid;
    // Ann matched and talked with many people: thousands of documents to erase, one at a time.
    const docs: Record<string, unknown> = { [`Users/${uid}`]: { userId: uid } };
    for (let p = 0; p < PEOPLE; p++) {
      const other = `other${p}`;
      docs[`Users/${other}`] = { userId: other };
      docs[`Users/${uid}/CheckedUser/${other}`] = { LikedUser: other };
      docs[`Users/${other}/LikedBy/${uid}`] = { LikedBy: uid };
      docs[`Users/${other}/Matches/${uid}`] = { Matches: uid };
      docs[`Users/${uid}/Matches/${other}`] = { Matches: other };
      const chat = chatIdOf(uid, other);
      for (let m = 0; m < MESSAGES; m++) {
        docs[`chats/${chat}/messages/m${m}`] = { type: 'Msg', text: `${m}`, sender_id: m % 2 ? uid : other };
      }
    }
    await seed(cloud.url, docs);
    const before = leftOf(cloud.dataDir, uid).docs.length;

    await ann.store.deleteDoc(ann.store.doc('Users', uid));
    ann.close();
    // Some of it is gone, most of it not yet: the cloud dies.
    for (;;) {
      const left = leftOf(cloud.dataDir, uid).docs.length;
      if (left < before - 50) break;
      await new Promise((r) => setTimeout(r, 5));
    }
    await cloud.kill9();
    const atKill = leftOf(cloud.dataDir, uid);
    expect(atKill.tasks).toBe(1);
    expect(atKill.docs.length).toBeGreaterThan(PEOPLE * MESSAGES * 0.2);

    await cloud.start();
    const until = Date.now() + 30_000;
    while (leftOf(cloud.dataDir, uid).tasks > 0 && Date.now() < until) {
      await new Promise((r) => setTimeout(r, 50));
    }
    expect(leftOf(cloud.dataDir, uid).tasks, 'the erasure was not taken up again').toBe(0);
    // Only the others' own messages are left, and no longer under her name in any list.
    const left = leftOf(cloud.dataDir, uid).docs;
    expect(left).toEqual([]);
    const others = new Database(path.join(cloud.dataDir, 'store.sqlite'), { readonly: true });
    const kept = others.prepare("SELECT count(*) FROM docs WHERE data LIKE '%sender_id%'").pluck().get();
    others.close();
    expect(kept).toBe((PEOPLE * MESSAGES) / 2);
  });
});
