import { defineConfig } from 'vitest/config';

export default defineConfig({
  root: import.meta.dirname,
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'rules/**/*.test.ts'],
    exclude: ['**/*.emulator.test.ts'],
  },
});
