import path from 'node:path';
import { defineConfig } from 'vitest/config';

/** The suites that run on the hosted platform's emulators (started once for all of them). */
export default defineConfig({
  root: path.resolve(import.meta.dirname, '../..'),
  test: {
    environment: 'node',
    include: ['hosted/functions/**/*.emulator.test.ts', 'app/src/**/*.emulator.test.ts'],
    globalSetup: [path.join(import.meta.dirname, 'emulators', 'globalSetup.ts')],
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
