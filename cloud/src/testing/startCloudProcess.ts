/**
 * The one launcher of a real local cloud as a process of its own, for the app's tests against a
 * real cloud and for the end-to-end journeys: the cloud's `main.ts` under tsx, on a free port with
 * a fresh data folder, dev features and the test-only API on, the demo population off, call media
 * kept on this machine. The
 * cloud's own module tests start it in their process instead (`startTestCloud.ts`).
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '../../..');

export interface CloudProcess {
  /** http://127.0.0.1:port */
  readonly url: string;
  readonly dataDir: string;
  /** Everything the cloud printed, for failure reports and for reading dev output. */
  output(): string;
  /** Writes documents as the server itself, each replaced whole (wire encoding: `{ $ts: millis }`). */
  seed(docs: Record<string, Record<string, unknown>>): Promise<void>;
  /** Reads one document as the server itself (wire encoding); null when it does not exist. */
  readDoc(path: string): Promise<Record<string, unknown> | null>;
  /** The newest code the dev text-message outbox holds for a number. */
  latestCode(phoneNumber: string): Promise<string>;
  /** Ends the process (killed if it does not stop within 5 s) and removes its data folder. */
  stop(): Promise<void>;
}

/** Starts one; `env` adds or overrides settings of the cloud. */
export async function startCloudProcess(env: Record<string, string> = {}): Promise<CloudProcess> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velura-cloud-'));
  const child = spawn(
    path.join(root, 'node_modules', '.bin', 'tsx'),
    [path.join(root, 'cloud', 'src', 'main.ts')],
    {
      cwd: root,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DEV_FEATURES: 'on',
        TEST_API: 'on',
        DEMO_POPULATION: 'off',
        // Call media stays on this machine: only loopback candidates are relayed.
        RTC_LOOPBACK_ONLY: 'on',
        // Tests run thousands of reads as one user; the allowances are the cloud's own tests'.
        QUERIES_PER_SECOND: '100000',
        QUERY_BURST: '100000',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    // A cloud that never says where it listens is ended here, not left running after the tests.
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the local cloud did not start:\n${output}`));
    }, 30_000);
    child.stdout.on('data', () => {
      const match = /local cloud on (http:\/\/[^\s"]+)/.exec(output);
      if (!match) return;
      clearTimeout(timer);
      resolve(match[1]!);
    });
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`the local cloud exited:\n${output}`));
    });
  }).catch((err: unknown) => {
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw err;
  });

  async function api(method: string, route: string, body?: unknown): Promise<unknown> {
    const res = await fetch(url + route, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`${method} ${route}: ${res.status} ${text}`);
    return text ? JSON.parse(text) : null;
  }

  return {
    url,
    dataDir,
    output: () => output,
    async seed(docs) {
      await api('POST', '/test/seed', { docs });
    },
    async readDoc(docPath) {
      const found = (await api('GET', `/test/doc?path=${encodeURIComponent(docPath)}`)) as {
        exists: boolean;
        data?: Record<string, unknown> | null;
      };
      return found.exists ? (found.data ?? null) : null;
    },
    async latestCode(phoneNumber) {
      const list = (await api('GET', '/dev/sms')) as Array<{ phoneNumber: string; code: string }>;
      const hit = list.find((m) => m.phoneNumber === phoneNumber);
      if (!hit) throw new Error(`no text message for ${phoneNumber}`);
      return hit.code;
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        // A cloud that does not stop in time must not hold up the suite.
        const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(killer);
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
