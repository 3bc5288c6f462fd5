import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);

/** The folder of the npm package that holds `file`. */
function packageFolder(file: string): string {
  let dir = path.dirname(file);
  while (!fs.existsSync(path.join(dir, 'package.json'))) dir = path.dirname(dir);
  return dir;
}

/** The face model's files the selfie check loads, and the WebAssembly engine it runs on. */
const HUMAN_MODELS = ['blazeface', 'facemesh', 'faceres', 'emotion'];
const WASM_FILES = [
  'tfjs-backend-wasm.wasm',
  'tfjs-backend-wasm-simd.wasm',
  'tfjs-backend-wasm-threaded-simd.wasm',
];

/** Where each served file comes from: `models/human/…` and `models/wasm/…` of the app. */
export function modelFileSources(): Map<string, string> {
  const human = path.join(packageFolder(require.resolve('@vladmandic/human')), 'models');
  const wasm = path.join(packageFolder(require.resolve('@tensorflow/tfjs-backend-wasm')), 'dist');
  const out = new Map<string, string>();
  for (const m of HUMAN_MODELS)
    for (const ext of ['json', 'bin']) out.set(`models/human/${m}.${ext}`, path.join(human, `${m}.${ext}`));
  for (const f of WASM_FILES) out.set(`models/wasm/${f}`, path.join(wasm, f));
  return out;
}

const TYPES: Record<string, string> = {
  '.json': 'application/json',
  '.bin': 'application/octet-stream',
  '.wasm': 'application/wasm',
};

/**
 * The on-device models' files, served from the npm packages that ship them (nothing is downloaded
 * at run time): copied into the build, and served by the dev server from node_modules. They are
 * fetched only when a model is first used.
 */
export function modelFiles(): Plugin {
  const sources = modelFileSources();
  return {
    name: 'velura-model-files',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const name = (req.url ?? '').split('?')[0].replace(/^\//, '');
        const file = sources.get(name);
        if (!file) return next();
        res.setHeader('content-type', TYPES[path.extname(file)] ?? 'application/octet-stream');
        fs.createReadStream(file).pipe(res);
      });
    },
    generateBundle() {
      for (const [fileName, file] of sources)
        this.emitFile({ type: 'asset', fileName, source: fs.readFileSync(file) });
    },
  };
}
