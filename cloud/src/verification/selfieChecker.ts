import { Worker } from 'node:worker_threads';
import type { SelfieVerdict } from '@velura/layout';
import { workerUrl } from '../workerUrl.ts';

export interface SelfieJob {
  id: number;
  frames: Uint8Array[];
  photo: Uint8Array;
}
export type SelfieResult = { id: number; verdict: SelfieVerdict } | { id: number; error: string };

/** Checks waiting for the thread at most: past that a new one is refused at once, not queued for minutes. */
export const MAX_WAITING_CHECKS = 16;

export class SelfieCheckerBusy extends Error {
  constructor() {
    super('The selfie check is busy: try again in a minute.');
    this.name = 'SelfieCheckerBusy';
  }
}

export interface SelfieChecker {
  /**
   * @throws SelfieCheckerBusy when too many checks are waiting; Error when a picture cannot be read
   * (not a JPEG) or the thread failed.
   */
  check(frames: Uint8Array[], photo: Uint8Array): Promise<SelfieVerdict>;
  close(): Promise<void>;
}

/**
 * The face model in a thread of its own, started on the first check (the model takes a second and
 * some hundred megabytes to load: a cloud whose people never check a selfie never pays for it).
 */
export function createSelfieChecker(): SelfieChecker {
  let worker: Worker | null = null;
  let nextId = 1;
  const waiting = new Map<number, { resolve: (v: SelfieVerdict) => void; reject: (e: Error) => void }>();

  const failAll = (err: Error) => {
    for (const w of waiting.values()) w.reject(err);
    waiting.clear();
    worker = null;
  };

  function thread(): Worker {
    if (worker) return worker;
    const w = new Worker(workerUrl(new URL('./selfieWorker.ts', import.meta.url)));
    w.on('message', (m: SelfieResult | 'ready') => {
      if (m === 'ready') return;
      const entry = waiting.get(m.id);
      waiting.delete(m.id);
      if ('error' in m) entry?.reject(new Error(m.error));
      else entry?.resolve(m.verdict);
    });
    w.on('error', (e) => failAll(e));
    w.on('exit', (code) => {
      if (worker === w) failAll(new Error(`The selfie check's thread stopped (${code}).`));
    });
    // A cloud with no check under way may exit though the thread is up.
    w.unref();
    worker = w;
    return w;
  }

  return {
    check(frames, photo) {
      if (waiting.size >= MAX_WAITING_CHECKS) return Promise.reject(new SelfieCheckerBusy());
      const id = nextId++;
      return new Promise<SelfieVerdict>((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        thread().postMessage({ id, frames, photo } satisfies SelfieJob);
      });
    },
    async close() {
      const w = worker;
      worker = null;
      if (w) await w.terminate();
    },
  };
}
