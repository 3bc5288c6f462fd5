// Builds the local cloud to JavaScript for production (`npm start` runs cloud/dist/main.js): the
// entry scripts and the worker threads' modules, with the shared workspace packages (TypeScript
// sources) bundled in and every npm dependency left to node_modules. `npm run dev` and the tests
// run the sources through tsx instead.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const here = path.dirname(fileURLToPath(import.meta.url));

/** The modules that are started on their own: the two entry scripts and the workers' modules. */
export const CLOUD_ENTRIES = {
  main: 'src/main.ts',
  admin: 'src/admin.ts',
  commitWorker: 'src/store/commits/commitWorker.ts',
  frameParseWorker: 'src/protocol/frameParseWorker.ts',
  socketWorker: 'src/http/socketWorker.ts',
  selfieWorker: 'src/verification/selfieWorker.ts',
};

// A bare import names an npm package unless it is one of ours, whose sources are bundled.
const npmPackagesOutside = {
  name: 'npm-packages-outside',
  setup(b) {
    b.onResolve({ filter: /^[^./]/ }, (args) =>
      args.path.startsWith('@velura/') ? undefined : { path: args.path, external: true },
    );
  },
};

/**
 * Builds into `outdir` (emptied first); npm packages are found from there as from `cloud/`.
 * @param entries the modules started on their own (the benchmarks build their servers alike)
 */
export async function buildCloud(outdir = path.join(here, 'dist'), entries = CLOUD_ENTRIES) {
  fs.rmSync(outdir, { recursive: true, force: true });
  await build({
    absWorkingDir: here,
    entryPoints: entries,
    outdir,
    bundle: true,
    // Code loaded only with dev features (the demo population and its image libraries) stays in
    // chunks of its own, fetched when first imported.
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    sourcemap: true,
    logLevel: 'warning',
    plugins: [npmPackagesOutside],
  });
  return outdir;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = await buildCloud();
  console.log(`Built the cloud into ${path.relative(process.cwd(), dir) || dir}`);
}
