import { EventEmitter } from 'node:events';
import { WebSocket } from 'ws';
import type { MainThreadEvent } from './socketThreadMessages.ts';

/**
 * A WebSocket served by the socket thread, as the main thread sees it: what is sent goes to the
 * thread with the turn's other events, and what the thread hears comes back as `message` and
 * `close` events, as a `ws` socket has them. Its send buffer is the one the thread last told of,
 * plus what this thread has sent since that has not gone to the thread yet.
 */
export class RemoteWebSocket extends EventEmitter {
  readyState: number = WebSocket.OPEN;
  /** Bytes the thread holds for the socket, as last told. */
  private held = 0;
  /** Bytes sent in this turn (not yet with the thread). */
  unsent = 0;

  constructor(
    readonly id: number,
    readonly protocol: string,
    private readonly push: (event: MainThreadEvent) => void,
  ) {
    super();
  }

  get bufferedAmount(): number {
    return this.held + this.unsent;
  }

  send(data: string | Buffer, options: { binary: false; fin?: boolean }): void {
    if (this.readyState !== WebSocket.OPEN) return;
    this.unsent += typeof data === 'string' ? data.length : data.byteLength;
    this.push(['send', this.id, data, options.fin ?? true]);
  }

  close(code: number, reason: string): void {
    if (this.readyState !== WebSocket.OPEN) return;
    this.readyState = WebSocket.CLOSING;
    this.push(['close', this.id, code, reason]);
  }

  terminate(): void {
    if (this.readyState === WebSocket.CLOSED) return;
    this.readyState = WebSocket.CLOSING;
    this.push(['terminate', this.id]);
  }

  pause(): void {
    if (this.readyState === WebSocket.OPEN) this.push(['pause', this.id]);
  }

  resume(): void {
    if (this.readyState === WebSocket.OPEN) this.push(['resume', this.id]);
  }

  /** The thread read a message. */
  received(data: Buffer, isBinary: boolean): void {
    if (this.readyState !== WebSocket.CLOSED) this.emit('message', data, isBinary);
  }

  /** The thread told of the socket's send buffer. */
  buffered(bytes: number): void {
    this.held = bytes;
  }

  /** The socket closed (or the thread is gone: 1006, as for a connection lost). */
  closed(code: number, reason: string): void {
    if (this.readyState === WebSocket.CLOSED) return;
    this.readyState = WebSocket.CLOSED;
    this.emit('close', code, Buffer.from(reason));
  }
}
