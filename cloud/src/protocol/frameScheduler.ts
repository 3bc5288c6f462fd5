/**
 * Fair turns between connections. Each connection's frames wait in its own lane and are handled in
 * arrival order; lanes take turns one frame at a time, and the scheduler gives the event loop back
 * after a short slice, so a connection with a thousand frames queued delays the others by one frame
 * each, not by a thousand. A lane whose frame is still being answered (an awaited handler) sits out
 * until it is. A lane with too many frames waiting asks its socket to stop reading.
 */

/** Frames a lane may hold before its socket is paused, and the count at which it is read again. */
const HIGH_WATER = 64;
const LOW_WATER = 16;

export interface Lane<F> {
  push(frame: F): void;
  /** Drops the frames still waiting (the socket has closed). */
  close(): void;
}

interface LaneState<F> {
  frames: F[];
  busy: boolean;
  queued: boolean;
  closed: boolean;
  paused: boolean;
  handle(frame: F): void | Promise<void>;
  pressure(paused: boolean): void;
}

export class FrameScheduler {
  private readonly ready: Array<LaneState<unknown>> = [];
  private scheduled = false;

  /** @param sliceMs how long one turn of the scheduler may run before it yields */
  constructor(private readonly sliceMs = 4) {}

  /**
   * A lane for one connection. `handle` answers one frame; when it returns a promise, the lane's next
   * frame waits for it. `pressure(true)` asks the socket to stop reading, `pressure(false)` to resume.
   */
  lane<F>(handle: (frame: F) => void | Promise<void>, pressure: (paused: boolean) => void): Lane<F> {
    const state: LaneState<F> = {
      frames: [],
      busy: false,
      queued: false,
      closed: false,
      paused: false,
      handle,
      pressure,
    };
    return {
      push: (frame) => {
        if (state.closed) return;
        state.frames.push(frame);
        if (!state.paused && state.frames.length >= HIGH_WATER) {
          state.paused = true;
          state.pressure(true);
        }
        this.enqueue(state as LaneState<unknown>);
      },
      close: () => {
        state.closed = true;
        state.frames.length = 0;
      },
    };
  }

  private enqueue(state: LaneState<unknown>) {
    if (state.busy || state.queued || state.closed || state.frames.length === 0) return;
    state.queued = true;
    this.ready.push(state);
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.run());
    }
  }

  private run() {
    this.scheduled = false;
    const start = performance.now();
    while (this.ready.length > 0 && performance.now() - start < this.sliceMs) {
      const state = this.ready.shift()!;
      state.queued = false;
      if (state.closed) continue;
      const frame = state.frames.shift()!;
      if (state.paused && state.frames.length <= LOW_WATER) {
        state.paused = false;
        state.pressure(false);
      }
      let result: void | Promise<void>;
      try {
        result = state.handle(frame);
      } catch {
        result = undefined; // handlers answer their own errors; a throw here only ends this frame
      }
      if (result instanceof Promise) {
        state.busy = true;
        result
          .catch(() => undefined)
          .finally(() => {
            state.busy = false;
            this.enqueue(state);
          });
      } else this.enqueue(state);
    }
    if (this.ready.length > 0 && !this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.run());
    }
  }
}
