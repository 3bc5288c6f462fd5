import { units, type CommittedChange, type Subscriptions } from './subscriptions.ts';

/** How long one turn of the event loop may spend telling listeners of committed changes. */
const DELIVERY_SLICE_MS = 3;

/** Listeners a batch may concern and still be told at once, before its writers are answered. */
const SMALL_AUDIENCE = 200;

/**
 * The order in which a committed batch reaches its listeners. A batch is told to the connections
 * whose writes it holds before they are answered (their own view must never step back when their
 * answer comes). A batch that concerns few listeners is told to the others first; one that
 * concerns many is told to them only after its writers are answered, a slice at a time: a change
 * that a thousand listeners wait for delays nobody's answer.
 */
export class CommitDelivery {
  private readonly toOthers: Array<() => void> = [];
  private othersScheduled = false;

  constructor(private readonly subs: Subscriptions) {}

  /** What earlier batches still owe goes out first, in commit order: call before each new batch. */
  catchUp(): void {
    this.tellOthers(Infinity);
  }

  /** Tells a committed batch to its listeners, in the order above. */
  deliver(changes: readonly CommittedChange[]): void {
    const { subs } = this;
    const writers = new Set<number>();
    for (const c of changes) if (c.origin) writers.add(c.origin.connId);
    const own = (id: number) => writers.has(id);
    const others = writers.size > 0 ? (id: number) => !writers.has(id) : undefined;
    let audience = 0;
    for (const c of changes) audience += subs.audience(c);
    if (audience <= SMALL_AUDIENCE) {
      // The other side of a conversation first: a writer's own copy only confirms what it shows
      // already.
      subs.deliverAll(changes, others);
      if (writers.size > 0) subs.deliverAll(changes, own);
      return;
    }
    if (writers.size > 0) subs.deliverAll(changes, own);
    for (const unit of units(changes)) this.toOthers.push(() => subs.deliverAll(unit, others));
    // After the writers' answers, which go out as soon as this returns.
    this.scheduleOthers();
  }

  private tellOthers(sliceMs: number) {
    const until = performance.now() + sliceMs;
    while (this.toOthers.length > 0 && performance.now() < until) this.toOthers.shift()!();
    if (this.toOthers.length > 0) this.scheduleOthers();
  }

  private scheduleOthers() {
    if (this.othersScheduled) return;
    this.othersScheduled = true;
    setImmediate(() => {
      this.othersScheduled = false;
      this.tellOthers(DELIVERY_SLICE_MS);
    });
  }
}
