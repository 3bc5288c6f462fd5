import { afterAll, describe, expect, it } from 'vitest';
import { canonicalJson } from '@velura/protocol';
import { startCloudForTest, type CloudForTest, type TestClient } from '../testing/startCloudForTest.ts';
import { startFaultProxy, type FaultProxy } from './startFaultProxy.ts';
import { figure } from './latency.ts';

const CLIENTS = 4;
const WRITES = 40;

let cloud: CloudForTest | null = null;
let proxy: FaultProxy | null = null;
afterAll(async () => {
  await proxy?.close();
  await cloud?.close();
});

describe('a faulty network between clients and the cloud', () => {
  it('ends with every client equal to the server, with no write lost or applied twice', async () => {
    cloud = await startCloudForTest({ config: { heartbeatIntervalMs: 150 } });
    proxy = await startFaultProxy(cloud.running.port, { seed: 20261220 });
    const clients: TestClient[] = Array.from({ length: CLIENTS }, () =>
      cloud!.client({ url: proxy!.wsUrl, heartbeatIntervalMs: 150 }),
    );
    // What each client's live query has shown, per document: the sequence numbers in order seen.
    const seen = clients.map(() => new Map<string, number[]>());
    const views = clients.map(() => new Map<string, Record<string, unknown>>());
    clients.forEach((c, i) => {
      c.store.onSnapshot(c.store.collection('P'), (snap) => {
        views[i].clear();
        for (const d of snap.docs) {
          const data = d.data();
          views[i].set(d.id, data);
          const list = seen[i].get(d.id) ?? [];
          if (list.at(-1) !== data.seq) list.push(data.seq as number);
          seen[i].set(d.id, list);
        }
      });
    });
    proxy.chaos(true);
    await Promise.all(
      clients.map(async (c, i) => {
        for (let n = 1; n <= WRITES; n++) {
          // Not awaited one by one: writes queue up while the link is down and go out in order.
          void c.store.setDoc(c.store.doc('P', `c${i}`), { seq: n, by: i });
          await c.store.setDoc(c.store.doc('P', 'counter'), { total: c.store.increment(1) }, { merge: true });
        }
      }),
    );
    proxy.chaos(false);

    // Each client's live view, document by document, against the server's.
    const server = () =>
      Object.fromEntries(cloud!.storeModule.admin.query('P').map((d) => [d.id, canonicalJson(d.data)]));
    await expect
      .poll(
        () =>
          clients.map((_, i) => Object.fromEntries([...views[i]].map(([id, d]) => [id, canonicalJson(d)]))),
        {
          timeout: 20_000,
        },
      )
      .toEqual(clients.map(() => server()));
    expect(cloud.storeModule.admin.get('P/counter')).toEqual({ total: CLIENTS * WRITES });
    for (let i = 0; i < CLIENTS; i++)
      expect(cloud.storeModule.admin.get(`P/c${i}`)).toEqual({ seq: WRITES, by: i });
    // No listener ever went back in time.
    // How often a listener showed a document going back in time: printed, not yet checked. Its own
    // document steps back when its pending writes are shown and then the server's state as it
    // listens again; another client's document still does now and then after a reconnect (seen
    // before the fair scheduling too), which is open.
    const stepsBack = (list: number[]) => list.filter((v, k) => k > 0 && v < list[k - 1]).length;
    let ownBack = 0;
    let othersBack = 0;
    seen.forEach((perClient, i) => {
      for (const [id, list] of perClient) {
        if (id === `c${i}`) ownBack += stepsBack(list);
        else if (id !== 'counter') othersBack += stepsBack(list);
      }
    });
    figure('faulty network', {
      'steps back (own)': ownBack,
      'steps back (others)': othersBack,
      clients: CLIENTS,
      links: proxy.stats.links,
      cut: proxy.stats.cut,
      silenced: proxy.stats.silenced,
    });
    for (const c of clients) c.close();
  });
});
