import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { flagsAlias } from './build/flagsAlias.ts';
import { inlineEntryCss } from './build/inlineEntryCss.ts';
import { messagingWorker } from './build/messagingWorker.ts';
import { modelFiles } from './build/modelFiles.ts';
import { precompress } from './build/precompress.ts';
import { scaleTextSizes } from './build/scaleTextSizes.ts';

// The dev server sends everything that belongs to the local cloud to it; CLOUD_PORT names its port.
const cloud = `http://127.0.0.1:${process.env.CLOUD_PORT || 8080}`;
const cloudPaths = ['/ws', '/dev/', '/dialog/', '/__/', '/files/', '/test/', '/api/', '/connect/'];

export default defineConfig({
  // The first screen comes with the page (inline styles); every text file is also sent brotli- or
  // gzip-compressed, made once here rather than on every request.
  plugins: [react(), inlineEntryCss(), messagingWorker(), modelFiles(), precompress()],
  resolve: { alias: flagsAlias },
  // Text sizes follow the person's text size (--text-scale, set at start-up).
  css: { postcss: { plugins: [scaleTextSizes()] } },
  // Only VITE_* names reach the bundle, and config.ts reads an allow-list of those.
  envPrefix: 'VITE_',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1200,
    // A flag inlined into the script would be downloaded with every other flag; as files, only
    // those drawn are.
    assetsInlineLimit: (file: string) => (file.startsWith(flagsAlias['@flags']) ? false : undefined),
  },
  server: {
    host: '127.0.0.1',
    port: Number(process.env.APP_DEV_PORT || 5173),
    proxy: Object.fromEntries(
      cloudPaths.map((p) => [p, { target: cloud, ws: p === '/ws', changeOrigin: false }]),
    ),
  },
  preview: {
    host: '127.0.0.1',
    proxy: Object.fromEntries(
      cloudPaths.map((p) => [p, { target: cloud, ws: p === '/ws', changeOrigin: false }]),
    ),
  },
});
