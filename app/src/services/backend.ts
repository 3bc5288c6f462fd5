/**
 * The backend that the service layer's operations go to, made on first use: the local cloud, or the
 * hosted services when the build says so (VITE_BACKEND), until a test puts fakes or a backend of its
 * own in its place.
 */
import { config } from '../config.ts';
import { platform } from '../platform/index.ts';
import type { Backend } from './api.ts';
import { hostedBackend } from './hosted/hostedBackend.ts';
import { localBackend } from './local/localBackend.ts';

let current: Backend | null = null;

function makeBackend(): Backend {
  // The build replaces the setting here by its value, so a local build drops the hosted backend.
  if (import.meta.env.VITE_BACKEND === 'hosted' && config.backend === 'hosted') {
    const p = platform();
    return hostedBackend({
      settings: config.hosted,
      devicePush: p.os === 'web' ? null : p.push,
      storeCacheBytes: config.storeCacheBytes,
    });
  }
  const p = platform();
  return localBackend({
    cloudUrl: config.cloudUrl,
    storeCacheBytes: config.storeCacheBytes,
    devicePush: p.os === 'web' ? null : { platform: p.os, port: p.push },
  });
}

export function backend(): Backend {
  return (current ??= makeBackend());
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
