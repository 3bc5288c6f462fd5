// Administrator commands of the local cloud: `npm run admin -- block <uid>` and `unblock <uid>`.
// The work is done by cloud/src/admin.ts (see cloud/src/auth/runAdminCommand.ts), run with tsx.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tsx = path.join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'tsx.cmd' : 'tsx');
const result = spawnSync(tsx, [path.join(root, 'cloud/src/admin.ts'), ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, DATA_DIR: process.env.DATA_DIR || path.join(root, '.data') },
});
if (result.error) {
  console.error(`Could not run tsx (${result.error.message}); run npm install first.`);
  process.exit(1);
}
process.exit(result.status ?? 1);
