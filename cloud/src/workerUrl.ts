import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

/**
 * The URL to start a worker thread at that runs the module `entry` (`new URL('./x.ts',
 * import.meta.url)`) as the rest of the cloud runs. Built (`cloud/dist/`, where this code is
 * JavaScript), the worker's module is the built `x.js` beside it; from the sources, tsx is
 * registered in the worker first, then the TypeScript module is imported.
 */
export function workerUrl(entry: URL, self: string = import.meta.url): URL {
  if (self.endsWith('.js')) return new URL(entry.href.replace(/\.ts$/, '.js'));
  const tsx = path.dirname(createRequire(self).resolve('tsx/package.json'));
  const api = pathToFileURL(path.join(tsx, 'dist/esm/api/index.mjs')).href;
  const boot = `import { register } from ${JSON.stringify(api)}; register(); await import(${JSON.stringify(entry.href)});`;
  return new URL(`data:text/javascript,${encodeURIComponent(boot)}`);
}
