/**
 * Deadlines of many sockets on one timer: a wheel of ticks, each holding the items due in it. An
 * item is visited once its deadline has come (to within a tick), never on the ticks in between, so
 * twenty thousand sockets cost nothing while none of them is due. A visit answers the item's next
 * deadline (or null: forget it), so a deadline that moved on meanwhile — a message put off the idle
 * time-out — costs one visit when the old one comes, and nothing on each message.
 */
export class DeadlineWheel<T> {
  private readonly due = new Map<number, Set<T>>();
  private readonly tickOf = new Map<T, number>();
  /** The ticks that hold items, smallest first (a tick emptied meanwhile stays until it is reached). */
  private readonly ticks: number[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private timerTick = Number.POSITIVE_INFINITY;
  /** While a visit runs, the tick it has reached: what is put in it or before it waits for the next. */
  private visiting = Number.NEGATIVE_INFINITY;
  private stopped = false;

  constructor(
    private readonly tickMs: number,
    private readonly visit: (item: T, now: number) => number | null,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Visits `item` once `atMs` has come (epoch milliseconds); replaces its earlier deadline. */
  set(item: T, atMs: number): void {
    if (this.stopped) return;
    this.delete(item);
    const tick = Math.max(Math.ceil(atMs / this.tickMs), this.visiting + 1);
    let items = this.due.get(tick);
    if (!items) {
      this.due.set(tick, (items = new Set()));
      pushHeap(this.ticks, tick);
    }
    items.add(item);
    this.tickOf.set(item, tick);
    // While visiting, the timer is set once the visit is over.
    if (tick < this.timerTick && this.visiting === Number.NEGATIVE_INFINITY) this.arm(tick);
  }

  delete(item: T): void {
    const tick = this.tickOf.get(item);
    if (tick === undefined) return;
    this.tickOf.delete(item);
    this.due.get(tick)?.delete(item);
  }

  get size(): number {
    return this.tickOf.size;
  }

  stop(): void {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.due.clear();
    this.tickOf.clear();
    this.ticks.length = 0;
  }

  private arm(tick: number): void {
    if (this.timer) clearTimeout(this.timer);
    this.timerTick = tick;
    this.timer = setTimeout(() => this.run(), Math.max(0, tick * this.tickMs - this.clock()));
    this.timer.unref(); // the sockets keep the process running, not their time checks
  }

  private run(): void {
    this.timer = null;
    this.timerTick = Number.POSITIVE_INFINITY;
    const now = this.clock();
    const reached = Math.floor(now / this.tickMs);
    this.visiting = reached;
    while (this.ticks.length > 0 && this.ticks[0]! <= reached && !this.stopped) {
      const tick = popHeap(this.ticks);
      const items = this.due.get(tick);
      this.due.delete(tick);
      if (!items) continue;
      for (const item of items) {
        this.tickOf.delete(item);
        const next = this.visit(item, now);
        if (next !== null && !this.tickOf.has(item)) this.set(item, next);
      }
    }
    this.visiting = Number.NEGATIVE_INFINITY;
    if (this.ticks.length > 0 && !this.stopped) this.arm(this.ticks[0]!);
  }
}

function pushHeap(heap: number[], value: number): void {
  heap.push(value);
  for (let i = heap.length - 1; i > 0;) {
    const parent = (i - 1) >> 1;
    if (heap[parent]! <= heap[i]!) break;
    [heap[parent], heap[i]] = [heap[i]!, heap[parent]!];
    i = parent;
  }
}

function popHeap(heap: number[]): number {
  const top = heap[0]!;
  const last = heap.pop()!;
  if (heap.length === 0) return top;
  heap[0] = last;
  for (let i = 0; ;) {
    const l = 2 * i + 1;
    const r = l + 1;
    let m = i;
    if (l < heap.length && heap[l]! < heap[m]!) m = l;
    if (r < heap.length && heap[r]! < heap[m]!) m = r;
    if (m === i) break;
    [heap[m], heap[i]] = [heap[i]!, heap[m]!];
    i = m;
  }
  return top;
}
