/**
 * Starts the hosted platform's emulators once for the suites that run on them, and hands their
 * addresses to the tests. Where they cannot run here the tests are skipped, each with the line that
 * says what to install.
 */
import type { TestProject } from 'vitest/node';
import { startEmulators } from '../../../scripts/lib/emulators.mjs';
import './emulatorHosts.ts';

export default async function setup(project: TestProject) {
  const started = await startEmulators();
  if ('missing' in started) {
    console.warn(`\nThe hosted backend's emulator tests are skipped: ${started.missing}\n`);
    project.provide('emulators', { missing: started.missing });
    return;
  }
  const { auth, firestore, functions, messaging } = started.hosts;
  project.provide('emulators', {
    auth: auth!,
    firestore: firestore!,
    functions: functions!,
    messaging: messaging!,
    project: started.project,
  });
  return () => started.stop();
}
