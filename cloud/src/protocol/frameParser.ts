/**
 * Reads frames as protocol requests, the large ones on a small pool of worker threads: decoding and
 * parsing a frame of a megabyte holds a thread for milliseconds, during which the main thread would
 * serve no one else. A frame below the size is read at once, on the calling thread; a larger one is
 * handed to the thread with the fewest frames waiting and its request comes back as a promise (the
 * caller keeps each socket's frames in order by waiting for it; other sockets go on meanwhile).
 *
 * The frame's bytes are moved to the thread rather than copied when the frame has its memory to
 * itself. Until the first thread has started, and when one fails before it has started (threads do
 * not work here), frames are read on the calling thread. A thread that fails later answers its
 * frames with an internal error and is replaced.
 */
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { CloudError } from '../cloudError.ts';
import { workerUrl } from '../workerUrl.ts';
import { parseMessage, type MessageId, type ParsedMessage } from './parseMessage.ts';

/** Frames from this size on are read on a worker thread. */
export const OFF_THREAD_BYTES = 64 * 1024;

/** Worker threads at most; each is started when a frame first needs it. */
const MAX_THREADS = Math.max(1, Math.min(2, os.availableParallelism() - 1));

/** What the main thread sends a worker: one frame, the first `length` bytes of `bytes`. */
export interface FrameJob {
  seq: number;
  bytes: ArrayBuffer;
  length: number;
  isBinary: boolean;
}

/** What a worker sends back: the frame read as a request, or why it is not one. */
export type FrameResult =
  | { seq: number; ok: true; id: MessageId | null; type: string; payload: Record<string, unknown> }
  | { seq: number; ok: false; id: MessageId | null; code: string; message: string };

interface Thread {
  worker: Worker;
  waiting: Map<number, (m: ParsedMessage) => void>;
  /** Whether it has started (until then frames are read on the calling thread). */
  ready: boolean;
}

export class FrameParser {
  private readonly threads: Thread[] = [];
  private nextSeq = 1;
  private closed = false;
  /** Set when a thread failed before it started: from then on every frame is read here. */
  private broken = false;

  /** @param offThreadBytes frames from this size on are read on a worker thread */
  constructor(private readonly offThreadBytes = OFF_THREAD_BYTES) {}

  /** The frame read as a request: at once when it is small, else once a worker has read it. */
  parse(raw: Buffer, isBinary: boolean): ParsedMessage | Promise<ParsedMessage> {
    if (raw.length < this.offThreadBytes || this.closed || this.broken) return parseMessage(raw, isBinary);
    const thread = this.thread();
    // A thread takes a moment to start: the frames meanwhile do not wait for it.
    if (!thread) return parseMessage(raw, isBinary);
    const seq = this.nextSeq++;
    // Its own memory (a frame ws put together from several reads) is moved; a view into memory
    // shared with other frames is copied.
    const own =
      raw.byteOffset === 0 && raw.length === raw.buffer.byteLength && raw.buffer instanceof ArrayBuffer;
    const bytes = own ? (raw.buffer as ArrayBuffer) : new Uint8Array(raw).buffer;
    const job: FrameJob = { seq, bytes, length: raw.length, isBinary };
    return new Promise((resolve) => {
      thread.waiting.set(seq, resolve);
      try {
        thread.worker.postMessage(job, [bytes]);
      } catch {
        // Memory that may not be moved (a pooled buffer) goes as a copy.
        thread.worker.postMessage({ ...job, bytes: new Uint8Array(raw).buffer });
      }
    });
  }

  /** Stops the worker threads; frames still with them are answered with an internal error. */
  close(): void {
    this.closed = true;
    for (const t of this.threads.splice(0)) {
      fail(t);
      void t.worker.terminate();
    }
  }

  /**
   * The started thread with the fewest frames waiting; another is started when every one has frames
   * and there is room for one more. Null while none has started yet.
   */
  private thread(): Thread | null {
    let best: Thread | null = null;
    for (const t of this.threads) if (t.ready && (!best || t.waiting.size < best.waiting.size)) best = t;
    const starting = this.threads.some((t) => !t.ready);
    if ((!best || best.waiting.size > 0) && !starting && this.threads.length < MAX_THREADS) this.start();
    return best;
  }

  private start(): Thread {
    const worker = new Worker(workerUrl(new URL('./frameParseWorker.ts', import.meta.url)), {
      execArgv: [],
    });
    // A thread waiting for frames never keeps the process alive.
    worker.unref();
    const t: Thread = { worker, waiting: new Map(), ready: false };
    this.threads.push(t);
    worker.on('message', (r: FrameResult | 'ready') => {
      if (r === 'ready') {
        t.ready = true;
        return;
      }
      const resolve = t.waiting.get(r.seq);
      if (!resolve) return;
      t.waiting.delete(r.seq);
      resolve(
        r.ok
          ? { ok: true, id: r.id, type: r.type, payload: r.payload }
          : { ok: false, id: r.id, error: new CloudError(r.code, r.message) },
      );
    });
    const gone = () => {
      const i = this.threads.indexOf(t);
      if (i >= 0) this.threads.splice(i, 1);
      if (!t.ready && !this.closed) this.broken = true;
      fail(t);
    };
    worker.on('error', gone);
    worker.on('exit', gone);
    return t;
  }
}

/** Answers every frame still with the thread with an internal error. */
function fail(t: Thread) {
  const err = new CloudError('internal', 'Internal error.');
  for (const resolve of t.waiting.values()) resolve({ ok: false, id: null, error: err });
  t.waiting.clear();
}
