import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The app never depends on the server's package (its native and data dependencies stay out of the
// bundle); it reaches the cloud through the client package, and the client through the protocol only.
const serverPackage = {
  group: ['@velura/cloud', '@velura/cloud/*'],
  message: 'The app never imports the server; its services use @velura/client.',
};

// Screens and components reach the backend only through services/ and device facilities only through
// platform/; this keeps backend clients and Capacitor plugins out of everything else in the app.
const backendAndPlugins = {
  patterns: [
    serverPackage,
    {
      group: ['@velura/client', '@velura/client/*', '@velura/protocol', '@velura/protocol/*'],
      message: 'Use app/src/services instead.',
    },
    { group: ['firebase', 'firebase/*'], message: 'Use app/src/services instead.' },
    {
      group: ['@capacitor/*', '!@capacitor/core', '@capacitor-community/*', '@capgo/*'],
      message: 'Use app/src/platform instead.',
    },
    { group: ['ws'], message: 'Use app/src/services instead.' },
  ],
};

const outsidePackages = {
  group: ['@velura/cloud', '@velura/cloud/*', '@velura/app', '@velura/app/*', '**/cloud/**', '**/app/**'],
  message: 'Packages never import the server or the app.',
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
      // generated: the native projects (cap add / cap sync) and the functions' bundle
      'app/android/**',
      'app/ios/**',
      'hosted/functions/lib/**',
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
    rules: { 'no-restricted-imports': ['error', { patterns: [serverPackage] }] },
  },
  {
    // The shared packages run in browsers and in Node: they never reach into the server or the app.
    files: ['packages/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [outsidePackages] }] },
  },
  {
    // The protocol and the layout stand alone; only the client builds on the protocol.
    files: ['packages/protocol/**/*.ts', 'packages/layout/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [outsidePackages, { group: ['@velura/*'], message: 'This package depends on no other.' }],
        },
      ],
    },
  },
  {
    files: ['**/*.mjs', 'cloud/**/*.ts', 'e2e/**/*.ts', '**/vite.config.ts', '**/vitest.config.ts'],
    languageOptions: { globals: globals.node },
  },
);
