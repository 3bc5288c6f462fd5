#!/usr/bin/env node
/**
 * Runs the Capacitor CLI in app/ with the Node 22 it needs, from tools/capacitor/ (installed there on
 * first use; never part of the workspaces, whose scripts would otherwise run on that Node):
 *
 *   npm run cap -- sync                      # copy the web build and the plugins into both projects
 *   CAP_WEB_DIR=/tmp/build npm run cap -- sync android
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tools = path.join(root, 'tools', 'capacitor');
const node = path.join(tools, 'node_modules', '.bin', 'node');
const cli = path.join(tools, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');

if (!fs.existsSync(node) || !fs.existsSync(cli)) {
  console.log('Installing the Capacitor CLI and Node 22 into tools/capacitor …');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const installed = spawnSync(npm, ['install', '--no-fund', '--no-audit'], { cwd: tools, stdio: 'inherit' });
  if (installed.status !== 0) process.exit(installed.status ?? 1);
}

const result = spawnSync(node, [cli, ...process.argv.slice(2)], {
  cwd: path.join(root, 'app'),
  stdio: 'inherit',
});
process.exit(result.status ?? 1);
