// Type-checks every workspace as it would build on a case-insensitive disk (macOS, Windows): the
// compiler sees the tree through a file system that ignores case, so two paths that differ only in
// case, or an import spelled in another case than its file, fail here and not only on a colleague's
// laptop. Usage: node scripts/checkCaseInsensitive.mjs [tsconfig …] (default: every workspace's).
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const root = path.resolve(import.meta.dirname, '..');
const SKIP = new Set(['node_modules', '.git', 'dist', '.data', 'test-results', 'playwright-report']);

/** Every file and folder of the tree, keyed by its lower-case path; a key with two paths is a clash. */
function indexTree(dir, files, dirs, clashes) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (SKIP.has(entry.name)) continue;
    const full = path.join(dir, entry.name);
    const key = full.toLowerCase();
    const seen = files.get(key) ?? dirs.get(key);
    if (seen && seen !== full) clashes.push([seen, full]);
    if (entry.isDirectory()) {
      dirs.set(key, full);
      indexTree(full, files, dirs, clashes);
    } else files.set(key, full);
  }
}

const files = new Map();
const dirs = new Map([[root.toLowerCase(), root]]);
const clashes = [];
indexTree(root, files, dirs, clashes);

const inTree = (p) =>
  path
    .resolve(p)
    .toLowerCase()
    .startsWith(root.toLowerCase() + path.sep);
const isDependency = (p) => /[\\/]node_modules([\\/]|$)/.test(p) || !inTree(p);
const real = (p) => files.get(path.resolve(p).toLowerCase());

/** The host's file system with the project's own files looked up without regard to case. */
const sys = {
  ...ts.sys,
  useCaseSensitiveFileNames: false,
  fileExists: (p) => (isDependency(p) ? ts.sys.fileExists(p) : real(p) !== undefined),
  readFile: (p, enc) =>
    isDependency(p) ? ts.sys.readFile(p, enc) : real(p) && ts.sys.readFile(real(p), enc),
  directoryExists: (p) =>
    isDependency(p) ? ts.sys.directoryExists(p) : dirs.has(path.resolve(p).toLowerCase()),
  realpath: (p) => (isDependency(p) ? (ts.sys.realpath?.(p) ?? p) : (real(p) ?? p)),
};

function check(configPath) {
  const parsed = ts.getParsedCommandLineOfConfigFile(
    configPath,
    {},
    { ...sys, onUnRecoverableConfigFileDiagnostic: () => {} },
  );
  if (!parsed) return [`${configPath}: cannot be read`];
  const host = ts.createCompilerHost(parsed.options);
  Object.assign(host, {
    useCaseSensitiveFileNames: () => false,
    getCanonicalFileName: (f) => f.toLowerCase(),
    fileExists: sys.fileExists,
    readFile: sys.readFile,
    directoryExists: sys.directoryExists,
    realpath: sys.realpath,
  });
  const program = ts.createProgram({ rootNames: parsed.fileNames, options: parsed.options, host });
  return ts
    .getPreEmitDiagnostics(program)
    .map((d) => ts.formatDiagnostic(d, { ...host, getNewLine: () => '\n', getCurrentDirectory: () => root }));
}

const configs = process.argv.slice(2).length
  ? process.argv.slice(2)
  : JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')).workspaces.map((w) =>
      path.join(root, w, 'tsconfig.json'),
    );

const problems = clashes.map(
  ([a, b]) =>
    `${path.relative(root, a)} and ${path.relative(root, b)} are one file on a case-insensitive disk`,
);
for (const config of configs) problems.push(...check(config));
if (problems.length) {
  console.error(problems.join('\n'));
  process.exit(1);
}
console.log(`case-insensitive type check: ${configs.length} workspaces clean`);
