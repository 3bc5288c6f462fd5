import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { faceModelConfig, readingOf, type FaceReading, type ModelFace } from '@velura/layout';

const require = createRequire(import.meta.url);

/** The face model's server-side reader: one JPEG in, what it shows out. */
export interface FaceReader {
  /** @throws Error when the bytes are not a JPEG the decoder accepts. */
  read(jpeg: Uint8Array): Promise<FaceReading>;
  similarity(a: readonly number[], b: readonly number[]): number;
}

/** A picture larger than this is refused before it is decoded (a phone's photo is far smaller). */
const MAX_MEGAPIXELS = 25;

/** The folder of the package that holds `file` (the model's package lists no package.json to resolve). */
function packageFolder(file: string): string {
  let dir = path.dirname(file);
  while (!fs.existsSync(path.join(dir, 'package.json'))) dir = path.dirname(dir);
  return dir;
}

/** The folders of the model files and of the WebAssembly engine, inside their npm packages. */
export function modelFolders(): { human: string; models: string; wasm: string } {
  const human = packageFolder(require.resolve('@vladmandic/human'));
  const wasm = packageFolder(require.resolve('@tensorflow/tfjs-backend-wasm'));
  return { human, models: path.join(human, 'models'), wasm: path.join(wasm, 'dist') + path.sep };
}

/**
 * The model loads its files with `fetch`, which in Node knows no `file:` URLs: those inside the
 * model folder are read from disk, and nothing else is changed.
 */
function serveModelFiles(folder: string): void {
  const real = globalThis.fetch;
  const base = pathToFileURL(folder + path.sep).href;
  globalThis.fetch = ((input: string | URL | Request, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!url.startsWith(base)) return real(input, init);
    return fs.promises.readFile(new URL(url)).then((bytes) => new Response(new Uint8Array(bytes)));
  }) as typeof fetch;
}

/**
 * Loads the face model on the WebAssembly engine, both from their npm packages (nothing is
 * downloaded). Slow to start (about a second) and heavy: made once per process, in a worker thread
 * of its own where a server must stay responsive.
 */
export async function createNodeFaceReader(): Promise<FaceReader> {
  const { human: humanFolder, models, wasm } = modelFolders();
  serveModelFiles(models);
  // The package's export map names its WebAssembly build wrongly ("dist/…" without "./"): by file.
  const { Human } = require(
    path.join(humanFolder, 'dist', 'human.node-wasm.js'),
  ) as typeof import('@vladmandic/human');
  const jpeg = require('jpeg-js') as typeof import('jpeg-js');
  const human = new Human(faceModelConfig(pathToFileURL(models).href + '/', wasm) as never);
  await human.load();
  return {
    async read(bytes) {
      const image = jpeg.decode(bytes, {
        useTArray: true,
        formatAsRGBA: false,
        maxResolutionInMP: MAX_MEGAPIXELS,
        maxMemoryUsageInMB: 512,
      });
      const tensor = human.tf.tensor4d(image.data, [1, image.height, image.width, 3], 'int32');
      try {
        const result = await human.detect(tensor as never);
        return readingOf(result.face as ModelFace[]);
      } finally {
        tensor.dispose();
      }
    },
    similarity: (a, b) => human.match.similarity(a as number[], b as number[]),
  };
}
