/**
 * Triggers that run at least once. A committed change that a trigger cares about leaves a task in
 * the outbox in the same commit (`tasksFor`, called by the writer while it works out the batch);
 * once the batch is on disk the task runs, and only when it has succeeded is it taken off the
 * outbox. A failed task is tried again later, each time waiting longer; the tasks a stopped or
 * crashed cloud left are run again when their trigger is registered at the next start. A task's
 * work must therefore be safe to do twice.
 */
import { matchCollection } from '../appIndexes.ts';
import type { OutboxTask } from '../db/outboxTable.ts';
import type { StoreOp } from '../db/storeDb.ts';
import type { CommittedChange } from '../delivery/subscriptions.ts';

export interface TriggerEvent extends CommittedChange {
  /** Values of the `{name}` segments of the trigger's collection pattern. */
  params: Record<string, string>;
}

export interface DurableTrigger {
  /** Unique among the triggers: the outbox keeps its tasks under this name. */
  name: string;
  /** A collection path; `{name}` matches any one segment ("Users/{uid}/Matches"). */
  collection: string;
  /**
   * The task a committed change of the collection asks for, or null. Runs while the batch is worked
   * out: quick, and with no effect of its own. Changes with the same key share one task; `payload`
   * keeps what the task needs that the store no longer holds after the change (JSON).
   */
  plan(event: TriggerEvent): { key: string; payload?: unknown } | null;
  /** Does the work. Safe to run more than once for the same key. */
  run(key: string, payload: unknown): Promise<void>;
}

export interface DurableTriggerTiming {
  /** The wait before the first retry; it doubles with each failure. */
  retryBaseMs: number;
  retryMaxMs: number;
}

export const DEFAULT_TIMING: DurableTriggerTiming = { retryBaseMs: 1000, retryMaxMs: 5 * 60_000 };

interface Entry {
  trigger: DurableTrigger;
  key: string;
  version: number;
  payload: string | null;
  running: Promise<void> | null;
  failures: number;
  timer: NodeJS.Timeout | null;
}

const idOf = (trigger: string, key: string) => `${trigger}\u0000${key}`;

export class DurableTriggers {
  private readonly triggers = new Map<string, DurableTrigger>();
  private readonly entries = new Map<string, Entry>();
  private closed = false;

  constructor(
    /** Commits one change of the outbox (a task done) by itself. */
    private readonly commit: (op: StoreOp) => Promise<void>,
    private readonly log: (level: 'info' | 'warn' | 'error', message: string) => void,
    private readonly timing: DurableTriggerTiming = DEFAULT_TIMING,
  ) {}

  /** The tasks a change asks for, as the writer records them with it (`version` grows per change). */
  tasksFor(change: CommittedChange, version: number): OutboxTask[] {
    let tasks: OutboxTask[] | null = null;
    for (const trigger of this.triggers.values()) {
      const params = matchCollection(trigger.collection, change.collection);
      if (!params) continue;
      const planned = trigger.plan({ ...change, params });
      if (!planned) continue;
      const payload = planned.payload === undefined ? null : JSON.stringify(planned.payload);
      (tasks ??= []).push({ trigger: trigger.name, key: planned.key, version, payload });
    }
    return tasks ?? [];
  }

  /** Starts the tasks of a batch that is now on disk. */
  committed(tasks: readonly OutboxTask[]): void {
    for (const task of tasks) this.enqueue(task);
  }

  /**
   * Registers a trigger and starts the tasks it left waiting (`waiting`, read from the outbox).
   * The returned function unregisters it: no new task of it starts, and the ones running are waited
   * for (at most `timeoutMs`; what is left runs at the next start).
   */
  register(trigger: DurableTrigger, waiting: readonly OutboxTask[]): (timeoutMs?: number) => Promise<void> {
    if (this.triggers.has(trigger.name))
      throw new Error(`A trigger named ${trigger.name} is registered already.`);
    this.triggers.set(trigger.name, trigger);
    if (waiting.length > 0)
      this.log('info', `trigger ${trigger.name}: resuming ${waiting.length} unfinished tasks`);
    for (const task of waiting) this.enqueue(task);
    return (timeoutMs = 2000) => {
      this.triggers.delete(trigger.name);
      return this.settle((e) => e.trigger === trigger, timeoutMs);
    };
  }

  /** Tasks waiting or running: each one's trigger and key. */
  backlog(): Array<{ trigger: string; key: string }> {
    return [...this.entries.values()].map((e) => ({ trigger: e.trigger.name, key: e.key }));
  }

  /** No new task starts; the running ones are waited for, at most `timeoutMs`. */
  close(timeoutMs = 5000): Promise<void> {
    this.closed = true;
    return this.settle(() => true, timeoutMs);
  }

  private async settle(which: (e: Entry) => boolean, timeoutMs: number): Promise<void> {
    const running: Promise<void>[] = [];
    for (const [id, e] of this.entries) {
      if (!which(e)) continue;
      if (e.timer) clearTimeout(e.timer);
      if (e.running) running.push(e.running);
      this.entries.delete(id);
    }
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      Promise.allSettled(running),
      new Promise((resolve) => (timer = setTimeout(resolve, timeoutMs))),
    ]);
    clearTimeout(timer);
  }

  private enqueue(task: OutboxTask): void {
    const trigger = this.triggers.get(task.trigger);
    if (!trigger || this.closed) return; // it stays in the outbox for the next start
    const id = idOf(task.trigger, task.key);
    const entry = this.entries.get(id);
    if (entry) {
      // A newer change of the same key: the task runs (again) once for both.
      entry.version = Math.max(entry.version, task.version);
      entry.payload = task.payload ?? entry.payload;
      if (!entry.running && entry.timer) {
        // Waiting to be tried again: the new change is a reason to try now.
        clearTimeout(entry.timer);
        entry.timer = null;
        this.start(id, entry);
      }
      return;
    }
    const fresh: Entry = {
      trigger,
      key: task.key,
      version: task.version,
      payload: task.payload,
      running: null,
      failures: 0,
      timer: null,
    };
    this.entries.set(id, fresh);
    this.start(id, fresh);
  }

  private start(id: string, entry: Entry): void {
    const run = (async () => {
      while (await this.attempt(id, entry));
    })();
    entry.running = run;
    void run.finally(() => {
      if (entry.running === run) entry.running = null;
    });
  }

  /** One run of the task; true when it must run again at once (it changed meanwhile). */
  private async attempt(id: string, entry: Entry): Promise<boolean> {
    const version = entry.version;
    try {
      await entry.trigger.run(entry.key, entry.payload === null ? undefined : JSON.parse(entry.payload));
      await this.commit({ k: 'taskDone', trigger: entry.trigger.name, key: entry.key, version });
    } catch (err) {
      entry.failures++;
      const wait = Math.min(this.timing.retryMaxMs, this.timing.retryBaseMs * 2 ** (entry.failures - 1));
      this.log(
        'warn',
        `trigger ${entry.trigger.name} on ${entry.key} failed (attempt ${entry.failures}; again in ${Math.round(wait / 1000)} s): ${(err as Error).stack ?? err}`,
      );
      if (this.entries.get(id) !== entry || this.closed) return false;
      entry.timer = setTimeout(() => {
        entry.timer = null;
        if (this.entries.get(id) === entry && !this.closed) this.start(id, entry);
      }, wait);
      entry.timer.unref();
      return false;
    }
    if (this.entries.get(id) !== entry) return false;
    // Changed again while it ran: what it did may be out of date already.
    if (entry.version > version && !this.closed) {
      entry.failures = 0;
      return true;
    }
    this.entries.delete(id);
    return false;
  }
}
