/**
 * One backend's side of the store's differential run: the steps of storeSteps.ts made into calls of
 * the app's store API on one collection, with live listeners on it, and everything seen written in
 * a plain form that compares across backends (generated ids by order of creation, server times as
 * one token, ties of the order among generated ids sorted).
 */
import type {
  DocumentReference,
  DocumentSnapshot,
  Query,
  QuerySnapshot,
  StoreApi,
  Unsubscribe,
} from '../src/services/api.ts';
import { ServiceError } from '../src/services/api.ts';
import type { Step, ValueSpec } from './storeSteps.ts';

type Plain = unknown;

interface Listener {
  name: string;
  /** What this listener shows now, read again from the store (without metadata). */
  expected(): Promise<string>;
  /** A delivered snapshot in plain form: made when compared, so that ids generated since are named. */
  plain(snap: unknown): { pending: boolean; changes?: string[] };
  /**
   * Newest snapshot, kept across steps; null until the first delivery.
   */
  last: unknown;
  /**
   * Snapshots since the last `settle`, which reports and then empties them.
   */
  events: unknown[];
  /**
   * Code of the failure; once set, `settle` no longer waits for this listener.
   */
  error: string | null;
  stop: Unsubscribe;
}

export interface Side {
  name: string;
  start(): Promise<void>;
  /** Runs one step; resolves to everything seen, once every listener shows the store's state. */
  run(step: Step): Promise<Plain>;
  stop(): void;
}

/** How long a listener may take to show a committed write before that counts as a difference. */
const SETTLE_MS = 10_000;

/**
 * Closes over one collection and the names given to its generated ids. `run` performs a step
 * through `outcome`, and after a write `settle` waits for the listeners. Steps have to run one
 * after another, because the listeners' event lists and the id names are shared between them.
 */
export function sideOf(name: string, store: StoreApi, collectionPath: string): Side {
  const collection = store.collection(collectionPath);
  const generated = new Map<string, string>();
  // A listener can deliver an added document before `addDoc` has returned its id, so a
  // 20-character id with no name yet is marked `new:`. Other ids, such as `d0`, pass unchanged.
  const canonical = (id: string) => generated.get(id) ?? (id.length === 20 ? `new:${id}` : id);
  // The way back: a step that names `added#0` reaches the document under the id this store gave
  // it.
  const idOf = (name: string) => [...generated].find(([, n]) => n === name)?.[0] ?? name;
  const listeners: Listener[] = [];
  let waiters: Array<() => void> = [];
  const wake = () => {
    const w = waiters;
    waiters = [];
    w.forEach((f) => f());
  };

  // Turns a step's plain value into what this store takes, at any depth: `{ n: { $inc: 2 } }`
  // becomes `{ n: store.increment(2) }`. Sentinels are made by the same store that gets the write.
  // The first marker key found decides, and other keys beside it are ignored.
  function spec(v: ValueSpec): unknown {
    if (Array.isArray(v)) return v.map(spec);
    if (v === null || typeof v !== 'object') return v;
    if ('$ts' in v) return store.Timestamp.fromMillis(v.$ts as number);
    if ('$server' in v) return store.serverTimestamp();
    if ('$union' in v) return store.arrayUnion(...(v.$union as unknown[]));
    if ('$remove' in v) return store.arrayRemove(...(v.$remove as unknown[]));
    if ('$inc' in v) return store.increment(v.$inc as number);
    if ('$delete' in v) return store.deleteField();
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, spec(x)]));
  }

  function plainValue(v: unknown): Plain {
    if (Array.isArray(v)) return v.map(plainValue);
    // JSON would write these as null.
    if (typeof v === 'number' && !Number.isFinite(v)) return `$${v}`;
    if (v && typeof v === 'object') {
      const t = v as { toMillis?: () => number };
      if (typeof t.toMillis === 'function') {
        const ms = t.toMillis();
        // Server times differ between runs, so anything above 1e11 ms (early March 1973) becomes
        // one token, while a step's `$ts: 1000` stays exact. A larger `$ts` in a step would lose
        // its value here.
        return ms > 1e11 ? '$serverTime' : { $ts: ms };
      }
      // Sorted keys keep the order in which a store returns fields out of the JSON comparison.
      const entries = Object.entries(v).sort(([a], [b]) => (a < b ? -1 : 1));
      return Object.fromEntries(entries.map(([k, x]) => [k, plainValue(x)]));
    }
    return v;
  }

  const get = (data: Record<string, unknown> | undefined, path: string) =>
    path
      .split('.')
      .reduce<unknown>(
        (o, k) => (o && typeof o === 'object' ? (o as Record<string, unknown>)[k] : undefined),
        data,
      );

  /** A result's documents in order; among documents that tie on `orderFields`, generated ids sorted. */
  function plainDocs(snap: QuerySnapshot, orderFields: string[]): Plain[] {
    const docs = snap.docs.map((d) => ({
      id: canonical(d.id),
      key: JSON.stringify(orderFields.map((f) => plainValue(get(d.data(), f)))),
      data: plainValue(d.data()),
    }));
    const out: Array<(typeof docs)[number]> = [];
    // Walks runs of neighbours with equal keys. With no order fields each key is `[]`, so the
    // whole result is one run.
    for (let i = 0; i < docs.length;) {
      let j = i;
      while (j < docs.length && docs[j].key === docs[i].key) j++;
      const group = docs.slice(i, j);
      // Generated ids are random, so their order in a tie says nothing and the run is sorted by
      // name. A run whose ids all start with `d` keeps the store's own order, which is thereby
      // compared: `d1, d0` stays as it is, while `d1, added#0` becomes `added#0, d1`.
      if (group.some((d) => !d.id.startsWith('d'))) group.sort((a, b) => (a.id < b.id ? -1 : 1));
      out.push(...group);
      i = j;
    }
    return out.map(({ id, data }) => [id, data]);
  }

  function plainQuery(snap: QuerySnapshot, orderFields: string[]) {
    return {
      docs: plainDocs(snap, orderFields),
      pending: snap.metadata.hasPendingWrites,
      changes: snap
        .docChanges()
        .map((c) => `${c.type}:${canonical(c.doc.id)}`)
        .sort(),
    };
  }

  function plainDoc(snap: DocumentSnapshot) {
    return { exists: snap.exists(), data: plainValue(snap.data()), pending: snap.metadata.hasPendingWrites };
  }

  // `JSON.stringify` leaves out undefined properties, so this drops both. A one-off read and a
  // listener can differ in them while showing the same documents.
  const withoutMetadata = (shown: { pending: boolean; changes?: string[] }) =>
    JSON.stringify({ ...shown, pending: undefined, changes: undefined });

  function listen(
    l: Omit<Listener, 'last' | 'events' | 'error' | 'stop'>,
    target: Query | DocumentReference,
  ) {
    const listener: Listener = { ...l, last: null, events: [], error: null, stop: () => {} };
    const onNext = (snap: unknown) => {
      listener.events.push(snap);
      listener.last = snap;
      wake();
    };
    const onError = (err: ServiceError) => {
      listener.error = err.code;
      wake();
    };
    listener.stop =
      target.kind === 'document'
        ? store.onSnapshot(target, onNext, onError)
        : store.onSnapshot(target, onNext, onError);
    listeners.push(listener);
  }

  function listenQuery(listenerName: string, orderBy: string | null) {
    const q = orderBy ? store.query(collection, store.orderBy(orderBy)) : store.query(collection);
    const fields = orderBy ? [orderBy] : [];
    listen(
      {
        name: listenerName,
        expected: async () => withoutMetadata(plainQuery(await store.getDocs(q), fields)),
        plain: (snap) => plainQuery(snap as QuerySnapshot, fields),
      },
      q,
    );
  }

  function listenDoc(id: string) {
    const ref = store.doc(collection, id);
    listen(
      {
        name: `document ${id}`,
        expected: async () => withoutMetadata(plainDoc(await store.getDoc(ref))),
        plain: (snap) => plainDoc(snap as DocumentSnapshot),
      },
      ref,
    );
  }

  /** Waits until every listener shows what a fresh read shows (or fails, or takes too long). */
  async function settle(): Promise<{ events: Record<string, Plain>; shows: Record<string, Plain> }> {
    const report: Record<string, Plain> = {};
    const shows: Record<string, Plain> = {};
    for (const l of listeners) {
      // Read after the write has finished, so it is the state the listeners have to arrive at.
      const expected = await l.expected();
      const showsExpected = () => l.last !== null && withoutMetadata(l.plain(l.last)) === expected;
      const until = Date.now() + SETTLE_MS;
      // A delivery or an error wakes the wait for another look; the timer wakes it at the
      // deadline, and the loop then ends by the clock.
      while (!l.error && !showsExpected() && Date.now() < until) {
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, until - Date.now());
          waiters.push(() => {
            clearTimeout(timer);
            resolve();
          });
        });
      }
      report[l.name] = l.error
        ? { error: l.error }
        : showsExpected()
          ? l.events.map(l.plain)
          : { stale: l.last === null ? null : l.plain(l.last), expected: JSON.parse(expected) };
      shows[l.name] = l.last === null ? null : JSON.parse(withoutMetadata(l.plain(l.last)));
      l.events = [];
    }
    return { events: report, shows };
  }

  async function outcome(step: Step): Promise<Plain> {
    const ref = 'id' in step ? store.doc(collection, idOf(step.id)) : null;
    switch (step.op) {
      case 'set':
        return store.setDoc(ref!, spec(step.data) as Record<string, unknown>);
      case 'merge':
        return store.setDoc(ref!, spec(step.data) as Record<string, unknown>, { merge: true });
      case 'update':
        return store.updateDoc(ref!, spec(step.data) as Record<string, unknown>);
      case 'add': {
        const created = await store.addDoc(collection, spec(step.data) as Record<string, unknown>);
        // The size is read before the entry goes in, so the first added document is `added#0`, the
        // next `added#1`. The id is random, so only its length is returned.
        generated.set(created.id, `added#${generated.size}`);
        return { idLength: created.id.length };
      }
      case 'delete':
        return store.deleteDoc(ref!);
      case 'get':
        return plainDoc(await store.getDoc(ref!));
      case 'query': {
        // A cursor and a limit take effect only along with an order. `limit: [2, true]` asks for
        // the last two.
        const constraints = [
          ...(step.where ? [store.where(step.where[0], step.where[1], spec(step.where[2]))] : []),
          ...(step.orderBy ? [store.orderBy(step.orderBy[0], step.orderBy[1])] : []),
          ...(step.orderBy && step.after !== undefined ? [store.startAfter(spec(step.after))] : []),
          ...(step.orderBy && step.limit
            ? [step.limit[1] ? store.limitToLast(step.limit[0]) : store.limit(step.limit[0])]
            : []),
        ];
        // A range filter orders the result by its own field even without `orderBy`, so that field
        // counts when ties are found.
        const fields = [
          ...(step.orderBy ? [step.orderBy[0]] : []),
          ...(step.where && ['!=', '<', '<=', '>', '>=', 'not-in'].includes(step.where[1])
            ? [step.where[0]]
            : []),
        ];
        const snap = await store.getDocs(store.query(collection, ...constraints));
        return plainQuery(snap, fields).docs;
      }
    }
  }

  return {
    name,
    async start() {
      listenQuery('whole collection', null);
      listenQuery('ordered by n', 'n');
      listenDoc('d0');
      // Takes the first snapshots off the event lists, so the first step reports only its own.
      await settle();
    },
    async run(step) {
      let result: Plain;
      try {
        result = (await outcome(step)) ?? 'done';
      } catch (err) {
        result = { error: err instanceof ServiceError ? err.code : String(err) };
      }
      // A refused write settles too, as a listener may have shown it before the refusal.
      const writes = step.op !== 'get' && step.op !== 'query';
      if (!writes) return { result, listeners: null, shows: null };
      const { events, shows } = await settle();
      return { result, listeners: events, shows };
    },
    stop() {
      listeners.forEach((l) => l.stop());
    },
  };
}
