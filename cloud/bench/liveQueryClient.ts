/**
 * The client's own cost of one change to a live query: a StoreClient fed by a scripted connection (no
 * socket, no server), so the figure is the client's work alone — decoding the change, updating the
 * listener's sorted view and handing out the snapshot — for a large result beside a small one.
 *
 *   npx tsx cloud/bench/liveQueryClient.ts [--quick]
 */
import { STORE_EVENTS, type SnapshotEvent } from '@velura/protocol';
import { StoreClient, bindStore, type CloudConnection, type QuerySnapshot } from '@velura/client';
import type { BenchRow } from './runStoreBenchmarks.ts';

type EventHandler = (msg: Record<string, unknown>) => void;

/** Just enough of a CloudConnection for a StoreClient: it answers listens and lets the bench push events. */
function scriptedConnection() {
  const handlers = new Map<string, EventHandler>();
  const conn = {
    isReady: true,
    onEvent: (name: string, cb: EventHandler) => {
      handlers.set(name, cb);
      return () => handlers.delete(name);
    },
    onSession: () => () => undefined,
    onStateChange: () => () => undefined,
    request: () => Promise.resolve({}),
  };
  const push = (ev: SnapshotEvent) => handlers.get(STORE_EVENTS.snapshot)!(ev as never);
  return { conn: conn as unknown as CloudConnection, push };
}

const message = (i: number) => ({
  type: 'Msg',
  text: `message number ${i}`,
  sender_id: 'alice',
  receiver_id: 'bob',
  isRead: false,
  image_url: '',
  time: { $ts: [1_700_000_000 + i, 0] },
});

/** Median microseconds per change into a live query of `size` results, over `changes` changes. */
function perChange(size: number, changes: number): number {
  const { conn, push } = scriptedConnection();
  const store = bindStore(() => new StoreClient(conn));
  const { query, collection, orderBy, onSnapshot } = store;
  let seen = 0;
  let changed = 0;
  onSnapshot(query(collection('chats/c/messages'), orderBy('time', 'desc')), (s: QuerySnapshot) => {
    // What a screen reads of each snapshot: its size and its changes.
    seen = s.size;
    changed += s.docChanges().length;
  });
  const docs = Array.from({ length: size }, (_, i) => ({
    id: `m${String(i).padStart(8, '0')}`,
    data: message(i),
  }));
  push({ event: STORE_EVENTS.snapshot, sub: 1, initial: true, docs });
  if (seen !== size) throw new Error(`the listener saw ${seen} of ${size}`);
  const times: number[] = [];
  for (let k = 0; k < changes; k++) {
    // Alternately a new message at the top and an edit of one in the middle.
    const id = k % 2 === 0 ? `n${String(k).padStart(8, '0')}` : docs[(k * 7919) % size].id;
    const data = message(k % 2 === 0 ? size + k : (k * 7919) % size);
    const t0 = performance.now();
    push({ event: STORE_EVENTS.snapshot, sub: 1, changes: [{ id, data: { ...data, text: `edit ${k}` } }] });
    times.push(performance.now() - t0);
  }
  if (changed !== size + changes) throw new Error(`the listener saw ${changed} changes`);
  times.sort((a, b) => a - b);
  return times[times.length >> 1] * 1000;
}

export function runLiveQueryClientBenchmark(options: { size?: number } = {}): BenchRow[] {
  const size = options.size ?? 10_000;
  const small = 100;
  perChange(small, 200); // warm-up
  const big = perChange(size, 2000);
  const base = perChange(small, 2000);
  return [
    {
      measure: `client: one change into a live query of ${size.toLocaleString('en-US')} (p50)`,
      store: big / 1000,
      baseline: base / 1000,
      unit: 'ms',
      baselineLabel: `same into one of ${small}`,
      ratio: big / base,
    },
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { formatTable } = await import('./runStoreBenchmarks.ts');
  console.log(
    formatTable(runLiveQueryClientBenchmark(process.argv.includes('--quick') ? { size: 2000 } : {})),
  );
}
