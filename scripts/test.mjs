// `npm test`: install what is missing (Chromium included), then run every check and test suite, and
// end with one line of totals.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  ensureAppBuild,
  ensureChromium,
  ensureDependencies,
  ensureProductionTools,
  root,
  run,
} from './lib/setup.mjs';

ensureDependencies();
const chromium = ensureChromium();
ensureProductionTools();

const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velura-test-'));
const totals = { passed: 0, failed: 0, skipped: 0 };
const failures = [];
// Each failed test by name with the first line of its error, repeated at the end so that the tail of
// a long log says what failed.
const failedTests = [];

function check(name, cmd, args, options) {
  console.log(`\n== ${name}`);
  const status = run(cmd, args, options);
  if (status === 0) totals.passed += 1;
  else {
    totals.failed += 1;
    failures.push(name);
  }
}

// `where` is a workspace's vitest config file, or a package folder (vitest's defaults, run there);
// `files` narrows the run to test files whose names contain one of them.
function vitest(name, where, files = []) {
  console.log(`\n== ${name}`);
  const report = path.join(outDir, `${name.replace(/\W+/g, '-')}.json`);
  const status = run(bin('vitest'), [
    'run',
    ...(where.endsWith('.ts') ? ['--config', where] : ['--root', where]),
    '--reporter=default',
    '--reporter=json',
    `--outputFile=${report}`,
    ...files,
  ]);
  const counted = readJson(report);
  if (counted) {
    for (const file of counted.testResults ?? []) {
      for (const test of file.assertionResults ?? []) {
        if (test.status === 'failed') {
          const where = path.relative(root, file.name);
          failedTests.push(`${where} › ${test.fullName}: ${firstLine(test.failureMessages?.[0])}`);
        }
      }
      if (file.status === 'failed' && !(file.assertionResults ?? []).length) {
        failedTests.push(`${path.relative(root, file.name)}: ${firstLine(file.message)}`);
      }
    }
    totals.passed += counted.numPassedTests;
    totals.failed += counted.numFailedTests;
    totals.skipped += counted.numPendingTests + (counted.numTodoTests ?? 0);
  }
  if (status !== 0) {
    failures.push(name);
    if (!counted || counted.numFailedTests === 0) totals.failed += 1; // a suite that failed to load
  }
}

function firstLine(text) {
  return (text ?? '').split('\n').find((line) => line.trim()) ?? '(no message)';
}

// Playwright's report nests suites by file and describe block; a test failed when its last try did.
function failedSpecs(suite, out = []) {
  for (const entry of suite.specs ?? []) {
    for (const test of entry.tests ?? []) {
      if (test.status !== 'unexpected') continue;
      const last = test.results?.[test.results.length - 1];
      out.push(`${entry.file}:${entry.line} › ${entry.title}: ${firstLine(last?.error?.message)}`);
    }
  }
  for (const child of suite.suites ?? []) failedSpecs(child, out);
  return out;
}

function readJson(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

check('eslint', bin('eslint'), ['.', '--max-warnings=0']);
check('prettier', bin('prettier'), ['--check', '.', '--log-level', 'warn']);
const workspaces = [
  'packages/protocol',
  'packages/layout',
  'packages/client',
  'packages/triggers',
  'packages/faces',
  'packages/privacy',
  'hosted/functions',
  'cloud',
  'app',
  'e2e',
];
for (const ws of workspaces) check(`typescript (${ws})`, bin('tsc'), ['-p', ws]);
// The same check as a case-insensitive disk (macOS, Windows) sees the tree.
check('case-insensitive type check', process.execPath, [
  path.join(root, 'scripts', 'checkCaseInsensitive.mjs'),
]);

vitest('protocol tests', 'packages/protocol');
vitest('layout tests', 'packages/layout');
vitest('client tests', 'packages/client');
vitest('trigger tests', 'packages/triggers');
vitest('face model tests', 'packages/faces');
vitest('privacy tests', 'packages/privacy');
vitest('hosted backend tests (file rules, functions)', 'hosted/functions/vitest.config.ts');
// The platform's own emulators: the store rules on its rules engine, the store against the local cloud's.
vitest('hosted backend on the emulators', 'hosted/functions/vitest.emulators.config.ts');
vitest('cloud tests', 'cloud/vitest.config.ts');
// Crashes, a faulty network, fuzzing and abuse against real cloud processes.
vitest('fault suite', 'cloud/vitest.faults.config.ts', [
  'killUnderLoad.fault',
  'restart.fault',
  'erasureKill.fault',
  'dataFiles.fault',
  'fullDisk.fault',
  'faultProxy.fault',
  'protocolFuzz.fault',
  'abuse.fault',
]);
vitest('app tests', 'app/vitest.config.ts');

console.log('\n== end-to-end tests');
ensureAppBuild({ force: true });
const e2eReport = path.join(outDir, 'e2e.json');
const e2eStatus = run(
  bin('playwright'),
  ['test', '--config', 'e2e/playwright.config.ts', '--reporter=list,json'],
  {
    env: { ...process.env, CHROMIUM_PATH: chromium, PLAYWRIGHT_JSON_OUTPUT_NAME: e2eReport },
  },
);
const e2e = readJson(e2eReport);
if (e2e?.stats) {
  for (const suite of e2e.suites ?? []) failedTests.push(...failedSpecs(suite));
  totals.passed += e2e.stats.expected + e2e.stats.flaky;
  totals.failed += e2e.stats.unexpected;
  totals.skipped += e2e.stats.skipped;
}
if (e2eStatus !== 0) {
  failures.push('end-to-end tests');
  if (!e2e?.stats?.unexpected) totals.failed += 1;
}

fs.rmSync(outDir, { recursive: true, force: true });
if (failedTests.length) {
  console.log('\nFailed tests:');
  for (const line of failedTests) console.log(`  ${line}`);
}
if (failures.length) console.log(`\nFailed: ${failures.join(', ')}`);
console.log(`\n${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(failures.length ? 1 : 0);
