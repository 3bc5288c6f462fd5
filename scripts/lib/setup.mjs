// Shared set-up for the project's commands: installs what is missing, with nothing but Node itself,
// because these scripts run on a clean clone before any dependency exists.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const root = path.resolve(import.meta.dirname, '../..');

export function run(cmd, args, options = {}) {
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

export function runOrExit(cmd, args, options) {
  const status = run(cmd, args, options);
  if (status !== 0) {
    console.error(`\n${cmd} ${args.join(' ')} failed (exit ${status}).`);
    process.exit(status);
  }
}

/** Runs `npm ci` when node_modules is missing or was installed from another lock file. */
export function ensureDependencies() {
  const lock = path.join(root, 'package-lock.json');
  const stamp = path.join(root, 'node_modules', '.velura-lock-hash');
  const hash = createHash('sha256').update(fs.readFileSync(lock)).digest('hex');
  if (fs.existsSync(stamp) && fs.readFileSync(stamp, 'utf8') === hash) return;
  console.log('Installing dependencies (npm ci; better-sqlite3 compiles from source, about two minutes)...');
  // npm's notices go to stderr: kept back and explained in one line each, unless the install fails.
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], {
    cwd: root,
    stdio: ['inherit', 'inherit', 'pipe'],
    encoding: 'utf8',
    env: { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' },
  });
  if (result.error) throw result.error;
  if (result.status !== 0) {
    process.stderr.write(result.stderr ?? '');
    console.error(`\nnpm ci failed (exit ${result.status}).`);
    process.exit(result.status ?? 1);
  }
  process.stderr.write(explainInstallNotices(result.stderr ?? ''));
  fs.writeFileSync(stamp, hash);
}

/** Notices of a successful install that need no action, each kind replaced by one line saying why. */
const KNOWN_NOTICES = [
  {
    match: /EBADENGINE/,
    why: 'Note: the ads plugin (@capacitor-community/admob) asks for Node 22 for its native phone builds; the app build and the local cloud run on this Node.',
  },
  {
    match: /install[ -]scripts?|lifecycle script|postinstall|prebuild-install|node-gyp|\bgyp\b/i,
    why: 'Note: better-sqlite3, bufferutil, esbuild and the hosted SDKs (@firebase/util, protobufjs) run install scripts (compiling the SQLite binding, checking the WebSocket helper and the esbuild binary, small set-up steps); their messages are hidden unless the install fails.',
  },
];

/** npm's stderr with the known notices replaced by their explanations; anything else stays. */
export function explainInstallNotices(text) {
  const seen = new Set();
  const kept = [];
  for (const line of text.split('\n')) {
    const known = KNOWN_NOTICES.find((n) => n.match.test(line));
    if (!known) {
      if (line.trim() !== '') kept.push(line);
      continue;
    }
    if (!seen.has(known)) kept.push(known.why);
    seen.add(known);
  }
  return kept.length ? `${kept.join('\n')}\n` : '';
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, name);
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {
      // not in this folder; keep looking
    }
  }
  return null;
}

/** Finds Chromium (CHROMIUM_PATH, or `chromium` on PATH); as root installs Debian's package if missing. */
export function ensureChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!fs.existsSync(configured)) {
      console.error(`CHROMIUM_PATH is set to ${configured}, but no such file exists.`);
      process.exit(1);
    }
    return configured;
  }
  const found = onPath('chromium') ?? onPath('chromium-browser');
  if (found) return found;
  if (process.getuid?.() === 0) {
    console.log('Installing Chromium from Debian (apt-get install chromium)...');
    runOrExit('apt-get', ['update', '-qq']);
    runOrExit('apt-get', ['install', '-y', '-qq', 'chromium', 'fonts-liberation', 'fonts-dejavu-core'], {
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    const installed = onPath('chromium');
    if (installed) return installed;
  }
  console.error(
    'Chromium was not found. Install the Debian package "chromium" (sudo apt-get install chromium), ' +
      'or set CHROMIUM_PATH to a Chromium or Chrome binary.',
  );
  process.exit(1);
}

/**
 * The servers the production tests run against: Debian's Prometheus (scrapes /metrics) and Caddy
 * (TLS in front of the cloud). Installed as root when missing; otherwise those tests say why they
 * were skipped.
 */
export function ensureProductionTools() {
  const missing = [
    ['prometheus', 'prometheus'],
    ['caddy', 'caddy'],
  ].filter(([binary]) => !onPath(binary));
  if (missing.length === 0 || process.getuid?.() !== 0) return;
  const packages = missing.map(([, pkg]) => pkg);
  console.log(`Installing ${packages.join(' and ')} from Debian (for the production tests)...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...packages], { env }) !== 0) {
    run('apt-get', ['update', '-qq']);
    run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...packages], { env });
  }
}

/** Builds the app into app/dist unless a build newer than every source file is already there. */
export function ensureAppBuild({ force = false } = {}) {
  const dist = path.join(root, 'app', 'dist', 'index.html');
  if (!force && fs.existsSync(dist)) {
    const built = fs.statSync(dist).mtimeMs;
    const newest = newestMtime([
      path.join(root, 'app', 'src'),
      path.join(root, 'packages'),
      path.join(root, 'app', 'public'),
      path.join(root, 'app', 'index.html'),
      path.join(root, 'app', 'vite.config.ts'),
      path.join(root, 'app', 'build'),
      path.join(root, 'app', 'package.json'),
    ]);
    if (newest <= built) return;
  }
  console.log('Building the app...');
  runOrExit(path.join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], {
    cwd: path.join(root, 'app'),
  });
}

/**
 * The cloud built to JavaScript (`cloud/dist/`), rebuilt when a source is newer: production runs
 * the built files, without tsx.
 */
export function ensureCloudBuild() {
  const built = path.join(root, 'cloud', 'dist', 'main.js');
  if (fs.existsSync(built)) {
    const newest = newestMtime([
      path.join(root, 'cloud', 'src'),
      path.join(root, 'cloud', 'build.mjs'),
      path.join(root, 'cloud', 'package.json'),
      path.join(root, 'packages'),
    ]);
    if (newest <= fs.statSync(built).mtimeMs) return;
  }
  console.log('Building the cloud...');
  runOrExit(process.execPath, [path.join(root, 'cloud', 'build.mjs')], { cwd: path.join(root, 'cloud') });
}

function newestMtime(paths) {
  let newest = 0;
  const stack = [...paths];
  while (stack.length) {
    const p = stack.pop();
    if (!fs.existsSync(p)) continue;
    const stat = fs.statSync(p);
    if (stat.isDirectory()) for (const entry of fs.readdirSync(p)) stack.push(path.join(p, entry));
    else newest = Math.max(newest, stat.mtimeMs);
  }
  return newest;
}

/** The Debian package that holds the hosted store's emulator, and the class that starts it. */
const STORE_EMULATOR_PACKAGE = 'google-cloud-cli-firestore-emulator';
const STORE_EMULATOR_MAIN = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';

function storeEmulatorJar() {
  const listed = spawnSync('dpkg', ['-L', STORE_EMULATOR_PACKAGE], { encoding: 'utf8' });
  const fromPackage = (listed.stdout ?? '').split('\n').find((line) => line.endsWith('emulator.jar'));
  return fromPackage && fs.existsSync(fromPackage) ? fromPackage : null;
}

/**
 * Makes what the hosted platform's emulators need without a download: a wrapper jar whose manifest
 * names the main class of the store emulator from its Debian package (the platform's CLI starts it
 * with `java -jar`, and the package's own jar names none), and the bundle of the server functions.
 * Returns `{ storeJar }`, or `{ missing }`: one line that says what to install.
 */
export function ensureHostedEmulators() {
  if (!onPath('java')) {
    return {
      missing:
        'Java is missing: install Debian\'s "openjdk-17-jre-headless" (apt-get install openjdk-17-jre-headless).',
    };
  }
  const packageJar = storeEmulatorJar();
  if (!packageJar) {
    return {
      missing: `the store emulator is missing: install the Debian package "${STORE_EMULATOR_PACKAGE}" (apt-get install ${STORE_EMULATOR_PACKAGE}, from Google's Cloud SDK apt source).`,
    };
  }
  if (!fs.existsSync(path.join(root, 'node_modules', '.bin', 'firebase'))) {
    return {
      missing: 'the platform\'s CLI is missing: run "npm install" at the project root (firebase-tools 14).',
    };
  }
  const jarTool = onPath('jar');
  if (!jarTool) {
    return { missing: 'the "jar" tool is missing: install Debian\'s "openjdk-17-jdk-headless".' };
  }
  const dir = path.join(root, 'node_modules', '.cache', 'velura-emulators');
  const storeJar = path.join(dir, 'firestore-emulator.jar');
  const manifest = `Main-Class: ${STORE_EMULATOR_MAIN}\nClass-Path: file:${packageJar}\n`;
  const manifestFile = path.join(dir, 'manifest.txt');
  const current = fs.existsSync(manifestFile) && fs.readFileSync(manifestFile, 'utf8') === manifest;
  if (!current || !fs.existsSync(storeJar)) {
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(manifestFile, manifest);
    runOrExit(jarTool, ['cfm', storeJar, manifestFile]);
  }
  const functions = path.join(root, 'hosted', 'functions');
  const built = spawnSync('npm', ['run', '--silent', 'build'], { cwd: functions, encoding: 'utf8' });
  if (built.status !== 0) {
    return { missing: `the server functions did not build:\n${built.stdout}${built.stderr}` };
  }
  return { storeJar };
}
