// `npm run dev`: the local cloud restarted on change, and the app from Vite's dev server with reload.
import path from 'node:path';
import { spawn } from 'node:child_process';
import { ensureDependencies, root } from './lib/setup.mjs';

ensureDependencies();
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const cloudPort = process.env.PORT ?? '8080';
const children = [
  spawn(bin('tsx'), ['watch', path.join(root, 'cloud', 'src', 'main.ts')], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, PORT: cloudPort, APP_DIR: '' },
  }),
  spawn(bin('vite'), ['--host', '127.0.0.1'], {
    cwd: path.join(root, 'app'),
    stdio: 'inherit',
    env: { ...process.env, CLOUD_PORT: cloudPort },
  }),
];
const stop = () => children.forEach((c) => c.kill('SIGTERM'));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, stop);
children.forEach((c) => c.on('exit', stop));
