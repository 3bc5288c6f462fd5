import path from 'node:path';
import { build } from 'esbuild';
import type { Plugin } from 'vite';

const ENTRY = path.resolve(import.meta.dirname, '../src/sw/firebase-messaging-sw.ts');

/**
 * Hosted builds only: the messaging service worker at `/firebase-messaging-sw.js`, where the SDK's
 * web messaging registers it. It is bundled on its own, as one classic script without imports (a
 * worker registered the SDK's way cannot load modules); a local build has none.
 */
export function messagingWorker(): Plugin {
  let hosted = false;
  return {
    name: 'velura-messaging-worker',
    apply: 'build',
    configResolved(config) {
      hosted = config.env.VITE_BACKEND === 'hosted';
    },
    async generateBundle() {
      if (!hosted) return;
      const out = await build({
        entryPoints: [ENTRY],
        bundle: true,
        write: false,
        format: 'iife',
        minify: true,
        target: 'es2022',
        logLevel: 'silent',
      });
      this.emitFile({
        type: 'asset',
        fileName: 'firebase-messaging-sw.js',
        source: out.outputFiles[0]!.text,
      });
    },
  };
}
