import { defineConfig } from 'vitest/config';

/** The fault suite (`npm run test:faults`): crashes, a faulty network, fuzzing and abuse. */
export default defineConfig({
  root: import.meta.dirname,
  test: {
    environment: 'node',
    include: ['src/faults/**/*.fault.ts'],
    testTimeout: 60_000,
    // One file at a time: the abuse figures must not carry the other files' load.
    fileParallelism: false,
    hookTimeout: 60_000,
  },
});
