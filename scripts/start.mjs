// `npm start`: install what is missing, build the app, run the local cloud that serves it.
import path from 'node:path';
import { spawn } from 'node:child_process';
import { ensureAppBuild, ensureDependencies, root } from './lib/setup.mjs';

ensureDependencies();
ensureAppBuild();

const child = spawn(
  path.join(root, 'node_modules', '.bin', 'tsx'),
  [path.join(root, 'cloud', 'src', 'main.ts')],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, DEV_FEATURES: process.env.DEV_FEATURES ?? 'on' },
  },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
