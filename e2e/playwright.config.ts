import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, PHONE, chromiumPath } from './fixtures/browser.ts';

export default defineConfig({
  fullyParallel: true,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 4,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  outputDir: '../test-results',
  use: {
    // Every journey runs on a phone (touch, the viewport meta tag honoured), not a desktop.
    browserName: 'chromium',
    ...PHONE,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [...CHROMIUM_ARGS],
    },
  },
  projects: [
    // The journeys on the local cloud: a cloud of its own for each test.
    { name: 'local', testDir: './tests' },
    // On the hosted backend: the platform's emulators and the hosted build, once per worker (the
    // emulators take a while to start), each test on emptied accounts and store.
    { name: 'hosted', testDir: './hosted', workers: 1 },
  ],
});
