// `npm start`: install what is missing, build the app and the cloud, run the built cloud that
// serves the app (`npm run dev` runs the cloud's sources through tsx instead).
import path from 'node:path';
import { spawn } from 'node:child_process';
import { ensureAppBuild, ensureCloudBuild, ensureDependencies, root } from './lib/setup.mjs';

ensureDependencies();
ensureAppBuild();
ensureCloudBuild();

const child = spawn(process.execPath, ['--enable-source-maps', path.join(root, 'cloud', 'dist', 'main.js')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, DEV_FEATURES: process.env.DEV_FEATURES ?? 'on' },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
