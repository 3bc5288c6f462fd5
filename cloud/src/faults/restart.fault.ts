import { afterAll, describe, expect, it } from 'vitest';
import { FAULT_PHONES, seed, spawnCloud, type SpawnedCloud } from './spawnCloud.ts';
import { faultClient, type FaultClient } from './faultClient.ts';

let cloud: SpawnedCloud | null = null;
const clients: FaultClient[] = [];
afterAll(async () => {
  for (const c of clients.splice(0)) c.close();
  await cloud?.stop();
});

/** A settled promise's outcome, or a clear failure when it has not settled in time. */
function within<T>(ms: number, work: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout;
  return Promise.race([
    work.finally(() => clearTimeout(timer)),
    new Promise<T>(
      (_, reject) => (timer = setTimeout(() => reject(new Error(`${what}: not within ${ms} ms`)), ms)),
    ),
  ]);
}

describe('a clean restart of a cloud holding thousands of documents', () => {
  it('commits batches of every size afterwards, and stops in time under a write load', async () => {
    cloud = await spawnCloud();
    // A young deployment: thousands of people, a few of them with lists and a conversation.
    const docs: Record<string, unknown> = {};
    for (let u = 0; u < 3000; u++) {
      docs[`Users/p${u}`] = {
        userId: `p${u}`,
        age: 20 + (u % 30),
        editInfo: { userGender: u % 2 ? 'man' : 'woman' },
      };
      if (u % 100 === 0) docs[`Users/p${u}/CheckedUser/p${u + 1}`] = { likedUser: `p${u + 1}` };
    }
    await seed(cloud.url, docs);
    // A clean stop runs SQLite's optimize, which writes the statistics the next start plans with.
    expect(await cloud.terminate()).toBe(0);
    await cloud.start();

    const writer = await faultClient(cloud.wsUrl, cloud.url, FAULT_PHONES[0]);
    clients.push(writer);
    const { store, uid } = writer;
    await store.setDoc(store.doc('Users', uid), { userId: uid });
    for (const size of [1, 2, 4, 8, 16, 32, 64, 128]) {
      await within(
        10_000,
        Promise.all(
          Array.from({ length: size }, (_, i) =>
            store.setDoc(store.doc('Users', uid, 'CheckedUser', `b${size}-${i}`), { n: i }),
          ),
        ),
        `a batch of ${size} writes`,
      );
    }

    // A stop while writes keep coming: it ends within its bound and with success.
    let writing = true;
    const load = (async () => {
      let n = 0;
      while (writing) {
        await Promise.allSettled(
          Array.from({ length: 32 }, () =>
            store.setDoc(store.doc('Users', uid, 'CheckedUser', `l${n++}`), { n }),
          ),
        );
      }
    })();
    await new Promise((r) => setTimeout(r, 200));
    const code = await within(8_000, cloud.terminate(), 'a stop under load');
    writing = false;
    writer.close();
    await load;
    expect(code).toBe(0);
  });
});
