// Administrator commands of the local cloud: `npm run admin -- block <uid>` and `unblock <uid>`.
// The work is done by cloud/src/admin.ts (see cloud/src/auth/runAdminCommand.ts), built with the
// rest of the cloud and run as JavaScript, as the cloud itself is in production.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { ensureCloudBuild, root } from './lib/setup.mjs';

ensureCloudBuild();
const result = spawnSync(
  process.execPath,
  ['--enable-source-maps', path.join(root, 'cloud/dist/admin.js'), ...process.argv.slice(2)],
  {
    stdio: 'inherit',
    env: { ...process.env, DATA_DIR: process.env.DATA_DIR || path.join(root, '.data') },
  },
);
if (result.error) {
  console.error(`Could not run the admin command (${result.error.message}).`);
  process.exit(1);
}
process.exit(result.status ?? 1);
