/*
 * Runs the cloud's source tests and build test in Node.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  root: import.meta.dirname,
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'build.test.mjs'],
    testTimeout: 20_000,
  },
});
