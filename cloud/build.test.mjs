import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { WebSocket } from 'ws';
import { sampleFaceJpeg } from '@velura/faces/testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildCloud } from './build.mjs';

const here = import.meta.dirname;
let outdir;
const children = [];
const folders = [];

beforeAll(async () => {
  // Inside cloud/node_modules, so that the built files find the npm packages as cloud/dist does.
  const cache = path.join(here, 'node_modules', '.cache');
  fs.mkdirSync(cache, { recursive: true });
  outdir = fs.mkdtempSync(path.join(cache, 'velura-build-test-'));
  folders.push(outdir);
  await buildCloud(outdir);
}, 60_000);

afterAll(() => {
  for (const child of children) child.kill('SIGKILL');
  for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
});

/** The built cloud in a process of its own, without tsx; resolves with its address once it listens. */
function startBuilt(env) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velura-built-'));
  folders.push(dataDir);
  const child = spawn(process.execPath, [path.join(outdir, 'main.js')], {
    cwd: os.tmpdir(),
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: '', ...env },
  });
  children.push(child);
  let output = '';
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (d) => {
      output += d;
      const url = /local cloud on (http:\/\/[\d.:]+)/.exec(output)?.[1];
      if (url) resolve({ url, output: () => output });
    });
    child.stderr.on('data', (d) => (output += d));
    child.on('exit', (code) => reject(new Error(`the built cloud exited (${code}): ${output}`)));
  });
}

/** The static imports of a built file, followed through the chunks: what loading it loads. */
function staticallyLoaded(file, seen = new Set()) {
  if (seen.has(file)) return seen;
  seen.add(file);
  const text = fs.readFileSync(file, 'utf8');
  for (const m of text.matchAll(/^import\s[^;]*?from\s*"(\.\/[^"]+)"|^import\s*"(\.\/[^"]+)"/gm)) {
    staticallyLoaded(path.join(path.dirname(file), m[1] ?? m[2]), seen);
  }
  return seen;
}

describe('the cloud built for production', () => {
  it('runs without tsx, its socket thread and commit thread included, and logs one JSON object a line', async () => {
    // Production needs a way to send phone codes: a webhook on this machine (never called here).
    const cloud = await startBuilt({
      DEV_FEATURES: 'off',
      SOCKET_THREAD: 'on',
      SMS_PROVIDER: 'webhook',
      SMS_WEBHOOK_URL: 'http://127.0.0.1:9/sms',
      SMS_WEBHOOK_SECRET: 'not-a-real-secret-only-for-this-test',
    });
    const ws = new WebSocket(`${cloud.url.replace('http', 'ws')}/ws`);
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    ws.send(JSON.stringify({ id: 1, type: 'ping' }));
    const answer = await new Promise((resolve) =>
      ws.once('message', (raw) => resolve(JSON.parse(String(raw)))),
    );
    ws.close();
    expect(answer).toMatchObject({ id: 1, ok: true });
    const lines = cloud.output().trim().split('\n');
    for (const line of lines)
      expect(JSON.parse(line)).toMatchObject({ level: expect.any(String), msg: expect.any(String) });
  });

  it('loads the demo population’s image libraries only when the demo population is on', () => {
    const loaded = [...staticallyLoaded(path.join(outdir, 'main.js'))].map((f) => fs.readFileSync(f, 'utf8'));
    expect(loaded.length).toBeGreaterThan(1);
    expect(loaded.some((text) => text.includes('"@resvg/resvg-js"') || text.includes('"jpeg-js"'))).toBe(
      false,
    );
    const all = fs.readdirSync(outdir).filter((f) => f.endsWith('.js'));
    expect(all.some((f) => fs.readFileSync(path.join(outdir, f), 'utf8').includes('"@resvg/resvg-js"'))).toBe(
      true,
    );
  });

  it('runs the selfie check’s thread with the face model found from the build', async () => {
    const worker = new Worker(path.join(outdir, 'selfieWorker.js'));
    try {
      const face = sampleFaceJpeg('first');
      const answer = new Promise((resolve, reject) => {
        worker.on('message', (m) => m !== 'ready' && resolve(m));
        worker.once('error', reject);
      });
      worker.postMessage({ id: 1, frames: [face, sampleFaceJpeg('first', 25), face], photo: face });
      expect(await answer).toEqual({ id: 1, verdict: { ok: true } });
    } finally {
      await worker.terminate();
    }
  }, 60_000);
});
