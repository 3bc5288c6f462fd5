import { Duplex } from 'node:stream';
import type { MainThreadEvent } from './socketThreadMessages.ts';

/** Bytes sent on that the thread has not written out yet, past which a writer waits. */
const HIGH_WATER_BYTES = 1024 * 1024;

/**
 * A connection held by the socket thread whose bytes are relayed to this thread's HTTP server, as
 * a socket of its own: it reads what the thread read and writes what the server answers. Both ways
 * hold back when the other side lags — reading is paused at the thread while the server has not
 * taken in what came, and the server waits while a megabyte it wrote is still on its way out.
 */
export class RelaySocket extends Duplex {
  private unwritten = 0;
  private waitingWrite: (() => void) | null = null;
  private pausedAtThread = false;
  private goneAtThread = false;
  private idleMs = 0;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly id: number,
    readonly remoteAddress: string,
    readonly remotePort: number,
    private readonly pushEvent: (event: MainThreadEvent) => void,
  ) {
    super({ allowHalfOpen: true });
  }

  /** Bytes the thread read from the connection. */
  received(bytes: Buffer): void {
    this.active();
    if (!this.push(bytes) && !this.pausedAtThread) {
      this.pausedAtThread = true;
      this.pushEvent(['relayPause', this.id]);
    }
  }

  /** The client ended its side. */
  ended(): void {
    this.push(null);
  }

  /** The thread wrote out this many of the bytes sent. */
  written(bytes: number): void {
    this.unwritten -= bytes;
    if (this.waitingWrite && this.unwritten < HIGH_WATER_BYTES) {
      const go = this.waitingWrite;
      this.waitingWrite = null;
      go();
    }
  }

  /** The connection is closed at the thread. */
  gone(): void {
    this.goneAtThread = true;
    this.destroy();
  }

  override _read(): void {
    if (!this.pausedAtThread) return;
    this.pausedAtThread = false;
    this.pushEvent(['relayResume', this.id]);
  }

  override _write(chunk: Buffer, _encoding: BufferEncoding, done: (err?: Error | null) => void): void {
    this.active();
    this.unwritten += chunk.length;
    // A copy: the writer may use its buffer again once called back, before the bytes go.
    this.pushEvent(['relayData', this.id, Buffer.from(chunk)]);
    if (this.unwritten < HIGH_WATER_BYTES) done();
    else this.waitingWrite = () => done();
  }

  override _final(done: (err?: Error | null) => void): void {
    this.pushEvent(['relayEnd', this.id]);
    done();
  }

  override _destroy(err: Error | null, done: (err?: Error | null) => void): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    if (!this.goneAtThread) this.pushEvent(['relayDestroy', this.id]);
    this.waitingWrite = null;
    done(err);
  }

  /** As a socket's: `timeout` once nothing went either way for `ms` (0 turns it off). */
  setTimeout(ms: number, onTimeout?: () => void): this {
    this.idleMs = ms;
    if (onTimeout) this.once('timeout', onTimeout);
    this.active();
    return this;
  }

  setNoDelay(): this {
    return this;
  }

  setKeepAlive(): this {
    return this;
  }

  private active() {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    if (this.idleMs > 0 && !this.destroyed) {
      this.idleTimer = setTimeout(() => this.emit('timeout'), this.idleMs);
      this.idleTimer.unref();
    }
  }
}
