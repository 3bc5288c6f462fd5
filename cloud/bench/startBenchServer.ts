/**
 * The benchmarks' server process (benchServer.ts), built once per run as production builds the
 * cloud — esbuild, bundled, run by plain node — into `cloud/bench/dist/` (npm packages are found from
 * there as from `cloud/`). The sources run through tsx would add its own helpers to every function
 * made at run time, and those weigh on the memory and CPU measured.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { BenchChild } from './childProcess.ts';
import type { ServerKind } from './benchServer.ts';
import type { BenchAccount } from './benchAccounts.ts';

const built = new Map<string, Promise<string>>();

/** Builds the cloud of `benchDir` (this folder, or another checkout's) with its bench server. */
function buildServer(benchDir: string): Promise<string> {
  let done = built.get(benchDir);
  if (!done) {
    done = (async () => {
      const cloudDir = path.dirname(benchDir);
      const { buildCloud, CLOUD_ENTRIES } = (await import(
        pathToFileURL(path.join(cloudDir, 'build.mjs')).href
      )) as {
        buildCloud(outdir: string, entries: Record<string, string>): Promise<string>;
        CLOUD_ENTRIES: Record<string, string>;
      };
      const { main: _main, admin: _admin, ...workers } = CLOUD_ENTRIES;
      const outdir = path.join(benchDir, 'dist');
      await buildCloud(outdir, { ...workers, benchServer: 'bench/benchServer.ts' });
      return path.join(outdir, 'benchServer.js');
    })();
    built.set(benchDir, done);
  }
  return done;
}

export interface BenchServer {
  url: string;
  accounts: BenchAccount[];
  /** The server process's resident size, after a collection. */
  rss(): Promise<number>;
  /** Its CPU (user + system, every thread) so far, µs. */
  cpuMicros(): Promise<number>;
  close(): Promise<void>;
}

/** A server of `kind` in its own process; `benchDir` whose cloud it runs (another checkout's, for a before). */
export async function startBenchServer(
  kind: ServerKind,
  people: number,
  benchDir = import.meta.dirname,
): Promise<BenchServer> {
  // BENCH_PROFILE_DIR: a CPU profile of each server process's main thread, written there.
  const profile = process.env.BENCH_PROFILE_DIR;
  const child = new BenchChild(await buildServer(benchDir), [
    '--expose-gc',
    ...(profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : []),
  ]);
  const { url, accounts } = await child.ask<{ url: string; accounts: BenchAccount[] }>({
    cmd: 'start',
    kind,
    people,
  });
  return {
    url,
    accounts,
    rss: async () => (await child.ask<{ rss: number }>({ cmd: 'memory' })).rss,
    cpuMicros: async () => (await child.ask<{ micros: number }>({ cmd: 'cpu' })).micros,
    close: () => child.close(),
  };
}
