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

// A package is imported by its name, never by a path into its folder: its index is its surface.
const packageInsides = {
  group: ['@velura/*/src', '@velura/*/src/**', '**/packages/**'],
  message: 'Import a package by its name (@velura/…), not a path into it.',
};

// What only the service layer may reach: the backends' own clients and SDKs, and the backends
// themselves (a screen asks app/src/services, which picks the backend).
const backendPaths = [
  {
    group: ['@velura/client', '@velura/client/*', '@velura/protocol', '@velura/protocol/*'],
    message: 'Use app/src/services instead.',
  },
  { group: ['firebase', 'firebase/*', '@firebase/*'], message: 'Use app/src/services instead.' },
  { group: ['ws'], message: 'Use app/src/services instead.' },
  {
    group: ['**/services/local', '**/services/local/**', '**/services/hosted', '**/services/hosted/**'],
    message: 'Use app/src/services (its index) instead of a backend.',
  },
];

// What only the device layer may reach: the native plugins, the real-time engine's SDK, and the
// ports' implementations (everything else asks app/src/platform).
const devicePaths = [
  {
    group: ['@capacitor/*', '!@capacitor/core', '@capacitor-community/*', '@capgo/*'],
    message: 'Use app/src/platform instead.',
  },
  {
    group: ['agora-rtc-sdk-ng', 'agora-rtc-sdk-ng/*'],
    message: 'Use app/src/platform (the real-time engine port) instead.',
  },
  {
    group: ['**/platform/web/**', '**/platform/native/**'],
    message: 'Use app/src/platform (its index) instead of an implementation.',
  },
];

// The device layer depends on no service: what it needs of a backend is handed to it.
const servicePaths = [
  {
    group: ['**/services', '**/services/**'],
    message: 'The platform layer never imports services; take what it needs as a parameter.',
  },
];

// Screens navigate by route name; only the app's entry wires the names to the screens' code.
const screenTablePaths = [
  {
    group: ['**/navigation/screenTable.tsx', '**/navigation/shellScreens.ts'],
    message: 'Navigate with go (navigation/routes.tsx); only the entry knows where a screen lives.',
  },
];

/**
 * `no-restricted-imports` sees static imports and re-exports only; `import()` of the same paths is
 * caught by a selector built from the same patterns (a plugin or SDK is usually loaded that way).
 */
function restricted(patterns) {
  const toRegex = (glob) =>
    '^' +
    glob
      .replace(/[.+^${}()|[\]\\]/g, '\\$&')
      .split('**/')
      .map((part) =>
        part
          .split('**')
          .map((piece) => piece.replace(/\*/g, '[^/]*'))
          .join('.*'),
      )
      .join('(?:.*/)?') +
    '$';
  const selectors = patterns.map((p) => {
    const include = p.group.filter((g) => !g.startsWith('!')).map(toRegex);
    const exclude = p.group.filter((g) => g.startsWith('!')).map((g) => toRegex(g.slice(1)));
    const source = exclude.length ? `(?!${exclude.join('|')})(?:${include.join('|')})` : include.join('|');
    return {
      selector: `ImportExpression[source.value=/${source.replace(/\//g, '\\/')}/]`,
      message: p.message,
    };
  });
  return {
    'no-restricted-imports': ['error', { patterns }],
    'no-restricted-syntax': ['error', ...selectors],
  };
}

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
      ...restricted([serverPackage, packageInsides, ...backendPaths, ...devicePaths]),
    },
  },
  {
    files: ['app/src/screens/**'],
    rules: restricted([serverPackage, packageInsides, ...backendPaths, ...devicePaths, ...screenTablePaths]),
  },
  {
    files: ['app/src/services/**'],
    rules: restricted([serverPackage, packageInsides, ...devicePaths.slice(0, 1)]),
  },
  {
    files: ['app/src/platform/**'],
    // The signalling's types are the protocol's: a type import of them carries no backend.
    rules: restricted([
      serverPackage,
      packageInsides,
      { ...backendPaths[0], allowTypeImports: true },
      ...backendPaths.slice(1),
      ...servicePaths,
    ]),
  },
  {
    // The end-to-end tests and benchmarks reach the shared packages by name too.
    files: ['e2e/**/*.ts', 'cloud/**/*.ts', 'hosted/functions/**/*.ts'],
    rules: restricted([packageInsides]),
  },
  {
    // The shared packages run in browsers and in Node: they never reach into the server or the app.
    files: ['packages/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [outsidePackages] }] },
  },
  {
    // The protocol, the layout and the privacy package stand alone; only the client builds on the
    // protocol.
    files: ['packages/protocol/**/*.ts', 'packages/layout/**/*.ts', 'packages/privacy/**/*.ts'],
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
