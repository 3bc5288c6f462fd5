/**
 * The local cloud as a process of its own, for faults that need the whole process to die:
 *
 *   const cloud = await spawnCloud();           // a free port, a fresh data folder (or `{ dataDir }`)
 *   cloud.kill9();  await cloud.start();        // killed outright, then started on the same folder and port
 *   await cloud.stop();                         // SIGTERM, then the folder is removed
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '../../..');

/** The fixed numbers and codes the fault tests sign in with (sent nowhere, never rate-limited). */
export const FAULT_PHONES = Array.from({ length: 8 }, (_, i) => `+4475000000${String(i).padStart(2, '0')}`);
export const FAULT_CODE = '123456';

export interface SpawnedCloud {
  readonly url: string;
  readonly wsUrl: string;
  readonly port: number;
  readonly dataDir: string;
  start(): Promise<void>;
  kill9(): Promise<void>;
  /** A clean stop (SIGTERM) that keeps the folder; resolves with the process's exit code. */
  terminate(): Promise<number | null>;
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

export async function spawnCloud(
  env: Record<string, string> = {},
  options: { dataDir?: string } = {},
): Promise<SpawnedCloud> {
  const port = await freePort();
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'velura-faults-'));
  let child: ChildProcess | null = null;
  const url = `http://127.0.0.1:${port}`;

  async function start() {
    // Node itself with tsx as its loader (not the tsx command, whose child would outlive a kill -9).
    const proc = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'cloud', 'src', 'main.ts')], {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        APP_DIR: '',
        DEV_FEATURES: 'on',
        TEST_API: 'on',
        DEMO_POPULATION: 'off',
        TEST_PHONE_NUMBERS: FAULT_PHONES.map((p) => `${p}:${FAULT_CODE}`).join(','),
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = proc;
    let output = '';
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`the cloud did not start:\n${output}`)), 30_000);
      const onData = (d: Buffer) => {
        output += d;
        if (output.includes('local cloud on')) {
          clearTimeout(timer);
          resolve();
        }
      };
      proc.stdout!.on('data', onData);
      proc.stderr!.on('data', (d: Buffer) => (output += d));
      proc.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`the cloud exited with ${code}:\n${output}`));
      });
    });
  }

  async function end(signal: NodeJS.Signals): Promise<number | null> {
    const proc = child;
    child = null;
    if (!proc || proc.exitCode !== null) return proc?.exitCode ?? null;
    const exited = new Promise<number | null>((resolve) => proc.once('exit', (code) => resolve(code)));
    proc.kill(signal);
    return exited;
  }

  await start();
  return {
    url,
    wsUrl: `ws://127.0.0.1:${port}/ws`,
    port,
    dataDir,
    start,
    kill9: async () => void (await end('SIGKILL')),
    terminate: () => end('SIGTERM'),
    async stop() {
      await end('SIGTERM');
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Writes documents through the test API (each replaced), as a server-side write. */
export async function seed(url: string, docs: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${url}/test/seed`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ docs }),
  });
  if (res.status !== 200) throw new Error(`seeding failed: ${res.status} ${await res.text()}`);
}
