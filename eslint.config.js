import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Screens and components reach the backend only through services/ and device facilities only through
// platform/; this keeps backend clients and Capacitor plugins out of everything else in the app.
const backendAndPlugins = {
  patterns: [
    { group: ['@velura/cloud', '@velura/cloud/*'], message: 'Use app/src/services instead.' },
    { group: ['firebase', 'firebase/*'], message: 'Use app/src/services instead.' },
    {
      group: ['@capacitor/*', '!@capacitor/core', '@capacitor-community/*', '@capgo/*'],
      message: 'Use app/src/platform instead.',
    },
    { group: ['ws'], message: 'Use app/src/services instead.' },
  ],
};

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.data/**',
      'test-results/**',
      'playwright-report/**',
      '**/test-results/**',
      '**/.tmp/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: false }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'no-restricted-imports': ['error', backendAndPlugins],
    },
  },
  {
    files: ['app/src/services/**', 'app/src/platform/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['**/*.mjs', 'cloud/**/*.ts', 'e2e/**/*.ts', '**/vite.config.ts', '**/vitest.config.ts'],
    languageOptions: { globals: globals.node },
  },
);
