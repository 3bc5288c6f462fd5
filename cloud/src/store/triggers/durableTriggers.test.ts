/*
 * Follows tasks through `DurableTriggers`: `tasksFor` plans them from a change and a version,
 * `committed` hands them over to be run, and a `taskDone` op reports each success. No database is
 * involved, since the ops land in the `done` array that `setup` returns. Some tests use fake
 * timers to measure waits, others hold a run open to control what arrives meanwhile.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ValueMap } from '@velura/protocol';
import { DurableTriggers, type DurableTrigger } from './durableTriggers.ts';
import type { StoreOp } from '../db/storeDb.ts';
import type { CommittedChange } from '../delivery/subscriptions.ts';

/**
 * A null `after` is a deletion, the one kind of change for which the trigger in `setup` plans a
 * task.
 */
const change = (id: string, after: ValueMap | null): CommittedChange => ({
  path: `Users/${id}`,
  collection: 'Users',
  id,
  before: { n: 0 },
  after,
});

function setup(run: DurableTrigger['run']) {
  const done: StoreOp[] = [];
  const warnings: string[] = [];
  const triggers = new DurableTriggers(
    async (op) => void done.push(op),
    (level, message) => level === 'warn' && warnings.push(message),
    { retryBaseMs: 1000, retryMaxMs: 8000 },
  );
  const trigger: DurableTrigger = {
    name: 'erase',
    collection: 'Users',
    // The key is the document id, so repeated deletions of one document share a key and differ by
    // version.
    plan: (e) => (e.after === null ? { key: e.id, payload: { was: e.before } } : null),
    run,
  };
  return { triggers, trigger, done, warnings };
}

// Runs even when a test fails halfway, so fake timers never leak into the next test.
afterEach(() => vi.useRealTimers());

describe('durable triggers', () => {
  it('plans tasks only for the changes it cares about, with their payload and version', () => {
    const { triggers, trigger } = setup(async () => {});
    triggers.register(trigger, []);
    expect(triggers.tasksFor(change('a', { n: 1 }), 5)).toEqual([]);
    expect(triggers.tasksFor({ ...change('a', null), collection: 'Other' }, 5)).toEqual([]);
    // The payload is held as JSON text here; `run` receives it parsed, as the retry test checks.
    expect(triggers.tasksFor(change('a', null), 7)).toEqual([
      { trigger: 'erase', key: 'a', version: 7, payload: '{"was":{"n":0}}' },
    ]);
  });

  it('retries a failing task with a growing wait, and marks it done only once it succeeds', async () => {
    vi.useFakeTimers();
    const attempts: number[] = [];
    let failuresLeft = 3;
    const { triggers, trigger, done, warnings } = setup(async (key, payload) => {
      attempts.push(Date.now());
      expect([key, payload]).toEqual(['a', { was: { n: 0 } }]);
      if (failuresLeft-- > 0) throw new Error('the file store is away');
    });
    triggers.register(trigger, []);
    const start = Date.now();
    triggers.committed(triggers.tasksFor(change('a', null), 1));
    // The async form lets promises settle between timers, which each retry needs. Twenty seconds
    // reaches far past the last expected attempt, so an extra one would show.
    await vi.advanceTimersByTimeAsync(20_000);
    // The waits double from `retryBaseMs`: 1000, 2000 and 4000 after the three failures, which
    // gives starts at 0, 1000, 3000 and 7000. The 8000 cap is not reached.
    expect(attempts.map((t) => t - start)).toEqual([0, 1000, 3000, 7000]);
    expect(warnings).toHaveLength(3);
    expect(done).toEqual([{ k: 'taskDone', trigger: 'erase', key: 'a', version: 1 }]);
    expect(triggers.backlog()).toEqual([]);
  });

  it('runs a task again for a change that came while it ran, once, and resumes what was left waiting', async () => {
    let release!: () => void;
    const runs: string[] = [];
    const { triggers, trigger, done } = setup(async (key) => {
      runs.push(key);
      // Holds the first run open until `release` is called, so versions 2 and 3 both arrive while
      // it is busy.
      if (runs.length === 1) await new Promise<void>((r) => (release = r));
    });
    // A task left by the last run of the cloud starts as soon as its trigger is registered.
    triggers.register(trigger, [{ trigger: 'erase', key: 'a', version: 1, payload: null }]);
    // `release` is assigned inside the run, so the run must have begun before the test may call
    // it.
    await vi.waitFor(() => expect(runs).toEqual(['a']));
    triggers.committed(triggers.tasksFor(change('a', null), 2));
    triggers.committed(triggers.tasksFor(change('a', null), 3));
    release();
    await vi.waitFor(() => expect(triggers.backlog()).toEqual([]));
    expect(runs).toEqual(['a', 'a']);
    // Version 2 gets no op of its own: the second run covers both waiting changes and reports the
    // newest, 3.
    expect(done.map((op) => (op as { version: number }).version)).toEqual([1, 3]);
  });

  it('starts nothing once closed, and leaves what was not done for the next start', async () => {
    const runs: string[] = [];
    const { triggers, trigger, done } = setup(async (key) => void runs.push(key));
    const unregister = triggers.register(trigger, []);
    await unregister();
    triggers.committed([{ trigger: 'erase', key: 'b', version: 1, payload: null }]);
    await triggers.close(10);
    expect(runs).toEqual([]);
    // An op here would report the task as finished although `run` never saw it.
    expect(done).toEqual([]);
  });
});
