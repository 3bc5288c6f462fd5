/**
 * Events for another thread, gathered and sent as one message: a message between threads costs a
 * wake-up of the other side, and hundreds of sockets' events in one turn would otherwise cost
 * hundreds. Bytes that go with the events are copied into one buffer of
 * their own, which is moved with the message (the events say where in it theirs are).
 */
export class ThreadOutbox<E> {
  private events: E[] = [];
  private chunks: Buffer[] = [];
  private byteCount = 0;
  private scheduled = false;

  /**
   * @param soon `turn`: sent once the event loop's I/O of this turn is done (a thread reading many
   *   sockets sends what it read from all of them together); `task`: once the callback that gathered
   *   the events and its promises are done (answers go out without waiting for other work queued
   *   behind them in this turn).
   */
  constructor(
    private readonly post: (events: E[], bytes: ArrayBuffer | null) => void,
    private readonly soon: 'turn' | 'task' = 'turn',
  ) {}

  push(event: E): void {
    this.events.push(event);
    this.schedule();
  }

  /** Keeps `bytes` for the next message; returns where they will be in its buffer. */
  addBytes(bytes: Buffer): number {
    const offset = this.byteCount;
    this.chunks.push(bytes);
    this.byteCount += bytes.length;
    return offset;
  }

  /** Sends what is gathered now (before the thread stops, say). */
  flush(): void {
    this.scheduled = false;
    if (this.events.length === 0) return;
    let bytes: ArrayBuffer | null = null;
    if (this.byteCount > 0) {
      // Memory of its own (not a slice of Node's shared pool), so that it can be moved.
      const all = Buffer.allocUnsafeSlow(this.byteCount);
      let at = 0;
      for (const chunk of this.chunks) {
        chunk.copy(all, at);
        at += chunk.length;
      }
      bytes = all.buffer as ArrayBuffer;
    }
    const events = this.events;
    this.events = [];
    this.chunks = [];
    this.byteCount = 0;
    this.post(events, bytes);
  }

  private schedule() {
    if (this.scheduled) return;
    this.scheduled = true;
    if (this.soon === 'turn') setImmediate(() => this.flush());
    else queueMicrotask(() => this.flush());
  }
}
