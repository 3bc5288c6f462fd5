// `npm run bench`: the benchmarks, never part of `npm test`. Each prints its figures beside a baseline
// measured in the same run.
import path from 'node:path';
import fs from 'node:fs';
import { ensureAppBuild, ensureChromium, ensureDependencies, root, runOrExit } from './lib/setup.mjs';

ensureDependencies();
const entries = ['cloud/bench/index.ts', 'e2e/bench/index.ts'].filter((p) =>
  fs.existsSync(path.join(root, p)),
);
// The browser benchmarks load the built app and drive Chromium: a fresh clone has neither yet.
let env = process.env;
if (entries.includes('e2e/bench/index.ts')) {
  ensureAppBuild();
  env = { ...env, CHROMIUM_PATH: ensureChromium() };
}
for (const entry of entries) {
  runOrExit(
    path.join(root, 'node_modules', '.bin', 'tsx'),
    [path.join(root, entry), ...process.argv.slice(2)],
    {
      env,
    },
  );
}
