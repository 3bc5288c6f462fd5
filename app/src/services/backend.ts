/**
 * The backend that the service layer's operations go to: the local cloud, made on first use, until
 * a test puts fakes or a backend of its own in its place.
 */
import { config } from '../config.ts';
import type { Backend } from './api.ts';
import { localBackend } from './local/localBackend.ts';

let current: Backend | null = null;

export function backend(): Backend {
  return (current ??= localBackend({ cloudUrl: config.cloudUrl }));
}

/**
 * Tests replace whole services (fakes, or a backend on a test cloud); returns a function that
 * restores the previous ones.
 */
export function overrideServices(parts: Partial<Backend>): () => void {
  const prev = backend();
  current = { ...prev, ...parts };
  return () => {
    current = prev;
  };
}

/** The operation `name` of whatever `service()` is at the time of each call. */
export function forwarded<T, K extends keyof T>(service: () => T, name: K): T[K] {
  return ((...args: unknown[]) => (service()[name] as (...a: unknown[]) => unknown)(...args)) as T[K];
}
