import { inject } from 'vitest';

/** Where the emulators listen ("127.0.0.1:port"), and the demo project of the functions. */
export interface EmulatorHosts {
  auth: string;
  firestore: string;
  functions: string;
  /** The stand-in for the messaging service: `GET /sent` lists what the functions sent. */
  messaging: string;
  project: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    emulators: EmulatorHosts | { missing: string };
  }
}

/**
 * The emulators of this run (globalSetup.ts), or why they cannot run here: a suite skips itself
 * with that line in its name, so a skip always says what to install.
 */
export function emulatorHosts(): { hosts: EmulatorHosts; skipped: null } | { hosts: null; skipped: string } {
  const provided = inject('emulators');
  return 'missing' in provided
    ? { hosts: null, skipped: ` (skipped: ${provided.missing})` }
    : { hosts: provided, skipped: null };
}
