/*
 * Checks what listeners deliver between a local write and the server's confirmation: the order of
 * a pending server time, the base a merge is applied to, and a change that leaves the visible
 * value the same. Each test seeds documents, waits until its listener has settled, then writes and
 * inspects the next snapshot. The settling matters, because the assertions pick snapshots by their
 * position.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { realCloud } from '../../../test/realCloud.ts';
import {
  collection,
  doc,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  type QuerySnapshot,
} from '../index.ts';

const cloud = realCloud();

/** What the writer's own listeners show before the server has a write, as the hosted SDK shows it. */
describe('the local backend’s view of its own pending writes', () => {
  const entries = () => collection(`Users/${cloud.uid}/CheckedUser`);

  it('orders a server time still to come after every stored time, and shows it as null', async () => {
    await cloud.seed({
      [`Users/${cloud.uid}/CheckedUser/a`]: { time: { $ts: 1000 } },
      [`Users/${cloud.uid}/CheckedUser/b`]: { time: { $ts: 2000 } },
    });
    const seen: QuerySnapshot[] = [];
    onTestFinished(onSnapshot(query(entries(), orderBy('time')), (s) => seen.push(s)));
    await vi.waitFor(() => expect(seen.at(-1)?.docs.map((d) => d.id)).toEqual(['a', 'b']));
    const before = seen.length;

    // The id `0` sorts before `a` and `b`, so its last place below can only come from the pending
    // time, not from the id.
    const written = setDoc(doc(entries(), '0'), { time: serverTimestamp() });
    await vi.waitFor(() => expect(seen.length).toBeGreaterThan(before));
    // The first snapshot after the write is the pending one; the latest may already carry the
    // server's time.
    const pending = seen[before];
    expect(pending.docs.map((d) => [d.id, d.get('time') === null])).toEqual([
      ['a', false],
      ['b', false],
      ['0', true],
    ]);
    expect(pending.metadata.hasPendingWrites).toBe(true);
    await written;
    await vi.waitFor(() => expect(seen.at(-1)?.docs.at(-1)?.get('time')).not.toBeNull());
  });

  it('merges into the whole document when another listener knows it, not into an empty one', async () => {
    const path = `Users/${cloud.uid}/CheckedUser/m`;
    await cloud.seed({ [path]: { name: 'kept', n: 1 } });
    onTestFinished(onSnapshot(doc(path), () => {}));
    const seen: QuerySnapshot[] = [];
    // The seeded document has no `flag`, so this query does not hold it, and only the document
    // listener knows its other fields.
    onTestFinished(onSnapshot(query(entries(), orderBy('flag')), (s) => seen.push(s)));
    await vi.waitFor(() => expect(seen.length).toBe(1));
    // The document listener has it by now: its first delivery comes before the query's.
    await new Promise<void>((resolve) => {
      const stop = onSnapshot(doc(path), (s) => s.exists() && (stop(), resolve()));
    });

    const written = setDoc(doc(path), { flag: true }, { merge: true });
    await vi.waitFor(() => expect(seen.length).toBe(2));
    // A merge into an empty base would show `flag` alone here; `name` and `n` prove that the known
    // document was used.
    expect(seen[1].docs.map((d) => d.data())).toEqual([{ name: 'kept', n: 1, flag: true }]);
    await written;
  });

  it('delivers a field that was null and now waits for the server’s time', async () => {
    const path = `Users/${cloud.uid}/CheckedUser/t`;
    await cloud.seed({ [path]: { time: null } });
    const seen: Array<{ pending: boolean; time: unknown }> = [];
    onTestFinished(
      onSnapshot(doc(path), (s) => seen.push({ pending: s.metadata.hasPendingWrites, time: s.get('time') })),
    );
    await vi.waitFor(() => expect(seen).toEqual([{ pending: false, time: null }]));

    await updateDoc(doc(path), { time: serverTimestamp() });
    await vi.waitFor(() => expect(seen.at(-1)?.time).not.toBeNull());
    // `time` reads null both before the write and while it is pending, so a listener that compared
    // values alone would skip this delivery; only the pending flag differs.
    expect(seen[1]).toEqual({ pending: true, time: null });
  });
});
