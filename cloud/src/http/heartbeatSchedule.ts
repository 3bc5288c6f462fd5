/**
 * Visits every socket once per heartbeat interval, a share of them at a time. One pass over ten
 * thousand sockets at once holds the event loop for tens of milliseconds (a ping is a system call
 * each), and every message arriving meanwhile waits for it; spread over the interval, each step is
 * short. Each socket keeps its own step, so it is still visited exactly once per interval.
 */
export class HeartbeatSchedule<T> {
  private readonly steps: Array<Set<T>>;
  private readonly stepOf = new Map<T, Set<T>>();
  private nextStep = 0;
  private turn = 0;
  private readonly timer: ReturnType<typeof setInterval>;

  /**
   * @param intervalMs how often each socket is visited
   * @param stepMs the shortest time between two steps: a short interval is taken in fewer steps
   */
  constructor(
    intervalMs: number,
    private readonly visit: (item: T) => void,
    stepMs = 250,
  ) {
    const count = Math.max(1, Math.min(MAX_STEPS, Math.floor(intervalMs / stepMs)));
    this.steps = Array.from({ length: count }, () => new Set<T>());
    this.timer = setInterval(() => this.step(), intervalMs / count);
    this.timer.unref(); // the sockets keep the process running, not their heartbeat
  }

  add(item: T): void {
    if (this.stepOf.has(item)) return;
    // In turn over the steps, so that each holds about as many as the others.
    const step = this.steps[this.nextStep];
    this.nextStep = (this.nextStep + 1) % this.steps.length;
    step.add(item);
    this.stepOf.set(item, step);
  }

  delete(item: T): void {
    this.stepOf.get(item)?.delete(item);
    this.stepOf.delete(item);
  }

  get size(): number {
    return this.stepOf.size;
  }

  stop(): void {
    clearInterval(this.timer);
  }

  private step(): void {
    const step = this.steps[this.turn];
    this.turn = (this.turn + 1) % this.steps.length;
    for (const item of step) this.visit(item); // one that goes meanwhile is not visited
  }
}

/** More steps than this make no step noticeably shorter. */
const MAX_STEPS = 100;
