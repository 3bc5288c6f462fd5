import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Files worth compressing: text. Images and fonts are compressed in their own formats already. */
const COMPRESSIBLE = /\.(html|js|mjs|css|svg|json|webmanifest|txt|xml|map)$/;
/** Below this a compressed copy saves less than the headers it needs. */
const MIN_BYTES = 1024;

export interface PrecompressResult {
  file: string;
  bytes: number;
  br: number;
  gz: number;
}

/**
 * Writes `X.br` (brotli, best quality) and `X.gz` (gzip level 9) beside every text file under `dir`
 * that compression makes smaller, so the server sends them as they are instead of compressing on
 * every request. A copy that would not be smaller is not written (and an old one is removed).
 */
export async function precompressDir(dir: string): Promise<PrecompressResult[]> {
  const files = walk(dir).filter((f) => COMPRESSIBLE.test(f));
  return Promise.all(
    files.map(async (file) => {
      const body = await fs.promises.readFile(file);
      const result: PrecompressResult = { file, bytes: body.length, br: 0, gz: 0 };
      if (body.length < MIN_BYTES) {
        removeStale(file);
        return result;
      }
      const [br, gz] = await Promise.all([
        brotli(body, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
        gzip(body, { level: zlib.constants.Z_BEST_COMPRESSION }),
      ]);
      result.br = await writeIfSmaller(`${file}.br`, br, body.length);
      result.gz = await writeIfSmaller(`${file}.gz`, gz, body.length);
      return result;
    }),
  );
}

async function writeIfSmaller(file: string, data: Buffer, original: number): Promise<number> {
  if (data.length >= original) {
    fs.rmSync(file, { force: true });
    return 0;
  }
  await fs.promises.writeFile(file, data);
  return data.length;
}

function removeStale(file: string): void {
  fs.rmSync(`${file}.br`, { force: true });
  fs.rmSync(`${file}.gz`, { force: true });
}

function walk(dir: string): string[] {
  const out: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...walk(full));
    else if (entry.isFile()) out.push(full);
  }
  return out;
}

/** Vite plugin: precompresses the finished build (bundle and public files alike). */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'velura-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    // After the bundle and the public folder are both on disk.
    async closeBundle() {
      if (!fs.existsSync(outDir)) return; // the build failed before writing anything
      const done = await precompressDir(outDir);
      const compressed = done.filter((r) => r.br || r.gz).length;
      this.info?.(`precompressed ${compressed} files (brotli and gzip)`);
    },
  };
}
