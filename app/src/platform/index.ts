import { Capacitor } from '@capacitor/core';
import type { Platform } from './Platform.ts';
import type { OsName } from './types.ts';
import { webPlatform } from './web/webPlatform.ts';

export type * from './AdNetworkPort.ts';
export type * from './RtcEnginePort.ts';
export type { Platform } from './Platform.ts';
export { UserOfflineReason } from './RtcEnginePort.ts';
export type { Unsubscribe, OsName } from './types.ts';

function detectOs(): OsName {
  const p = Capacitor.getPlatform();
  return p === 'android' || p === 'ios' ? p : 'web';
}

let current: Platform | null = null;

/**
 * Chooses the facilities of the device once. A browser's come with the first download; a phone's
 * are fetched here, so start-up awaits this before anything uses `platform()`.
 * @throws when the phone's ports cannot be fetched.
 */
export async function loadPlatform(): Promise<Platform> {
  if (current) return current;
  const os = detectOs();
  if (os === 'web') return (current = webPlatform);
  const { nativePlatform } = await import('./native/nativePlatform.ts');
  return (current ??= nativePlatform(os));
}

/**
 * The facilities of the device the app runs on.
 * @throws on a phone before `loadPlatform()` has finished.
 */
export function platform(): Platform {
  if (current) return current;
  const os = detectOs();
  if (os !== 'web') throw new Error(`the ${os} ports are not loaded yet: await loadPlatform() first`);
  return (current = webPlatform);
}

/** Tests replace single ports (fakes); returns a function that restores the real ones. */
export function overridePlatform(parts: Partial<Platform>): () => void {
  const prev = platform();
  current = { ...prev, ...parts };
  return () => {
    current = prev;
  };
}
