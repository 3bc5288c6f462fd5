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

/** What one listener has shown: per document, its versions in the order seen (repeats folded). */
type History = Map<string, number[]>;

/** Each document's version: a writer's own document counts its writes, the shared one their total. */
function record(history: History, id: string, data: Record<string, unknown>) {
  const version = (data.seq ?? data.total) as number;
  const list = history.get(id) ?? [];
  if (list.at(-1) !== version) list.push(version);
  history.set(id, list);
}

describe('a faulty network between clients and the cloud', () => {
  it('ends with every client equal to the server: no write lost or applied twice, no listener going back in time', async () => {
    cloud = await startCloudForTest({ config: { heartbeatIntervalMs: 150 } });
    proxy = await startFaultProxy(cloud.running.port, { seed: 20261220 });
    const clients: TestClient[] = Array.from({ length: CLIENTS }, () =>
      cloud!.client({ url: proxy!.wsUrl, heartbeatIntervalMs: 150 }),
    );
    // Three listeners per client: the collection, a filtered and ordered query, and one document.
    const histories: Array<{ name: string; history: History }> = [];
    const views = clients.map(() => new Map<string, Record<string, unknown>>());
    clients.forEach((c, i) => {
      const listener = (name: string) => {
        const history: History = new Map();
        histories.push({ name: `client ${i}, ${name}`, history });
        return history;
      };
      const all = listener('collection');
      c.store.onSnapshot(c.store.collection('P'), (snap) => {
        views[i].clear();
        for (const d of snap.docs) {
          views[i].set(d.id, d.data());
          record(all, d.id, d.data());
        }
      });
      const ordered = listener('query');
      const { query, collection, where, orderBy } = c.store;
      c.store.onSnapshot(query(collection('P'), where('by', '>=', 0), orderBy('by')), (snap) => {
        for (const d of snap.docs) record(ordered, d.id, d.data());
      });
      const counter = listener('document');
      c.store.onSnapshot(c.store.doc('P', 'counter'), (snap) => {
        if (snap.exists()) record(counter, 'counter', snap.data()!);
      });
    });

    proxy.chaos(true);
    const ownWrites: Array<Promise<void>> = [];
    await Promise.all(
      clients.map(async (c, i) => {
        for (let n = 1; n <= WRITES; n++) {
          // Not awaited one by one: writes queue up while the link is down and go out in order.
          ownWrites.push(c.store.setDoc(c.store.doc('P', `c${i}`), { seq: n, by: i }));
          await c.store.setDoc(c.store.doc('P', 'counter'), { total: c.store.increment(1) }, { merge: true });
        }
      }),
    );
    await Promise.all(ownWrites);
    proxy.chaos(false);

    // Each client's live view, document by document, against the server's.
    const server = () =>
      Object.fromEntries(cloud!.storeModule.admin.query('P').map((d) => [d.id, canonicalJson(d.data)]));
    await expect
      .poll(
        () =>
          clients.map((_, i) => Object.fromEntries([...views[i]].map(([id, d]) => [id, canonicalJson(d)]))),
        { timeout: 20_000 },
      )
      .toEqual(clients.map(() => server()));
    expect(cloud.storeModule.admin.get('P/counter')).toEqual({ total: CLIENTS * WRITES });
    for (let i = 0; i < CLIENTS; i++)
      expect(cloud.storeModule.admin.get(`P/c${i}`)).toEqual({ seq: WRITES, by: i });

    // No listener ever showed a document older than one it had shown before.
    const stepsBack = histories.flatMap(({ name, history }) =>
      [...history].flatMap(([id, versions]) =>
        versions.flatMap((v, k) =>
          k > 0 && v < versions[k - 1] ? [`${name}: ${id} ${versions[k - 1]} → ${v}`] : [],
        ),
      ),
    );
    const { stats } = proxy;
    figure('faulty network', { ...stats, 'steps back': stepsBack.length });
    expect(stepsBack).toEqual([]);
    // The faults did happen.
    expect(Math.min(stats.dropped, stats.duplicated, stats.reordered, stats.cut)).toBeGreaterThan(0);
    for (const c of clients) c.close();
  });
});
