import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { flagsAlias } from './build/flagsAlias.ts';

export default defineConfig({
  root: import.meta.dirname,
  plugins: [react()],
  resolve: { alias: flagsAlias },
  test: {
    environment: 'jsdom',
    setupFiles: ['./test/setup.ts'],
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}', 'build/**/*.test.ts'],
    exclude: ['**/*.emulator.test.ts', '**/node_modules/**'],
    css: false,
    restoreMocks: true,
  },
});
