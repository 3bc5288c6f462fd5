/*
 * Checks the operator's HTTP endpoints on a running test cloud. The first group fetches health,
 * readiness and metrics directly and reads single figures out of the metrics text. The second lets
 * a real Prometheus scrape a cloud of its own and asks its query API what arrived; it is skipped
 * where the program is not installed.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInNewUser, startTestCloud, type TestCloud } from '../testing/startTestCloud.ts';
import { STORE_REQUESTS } from '@velura/protocol';

/** The value of one sample line of the text format, or null when it is absent. */
function sample(text: string, line: RegExp): number | null {
  // The `m` flag anchors the pattern to one whole line, so labels must be spelled out in `line`:
  // `velura_connections 3` gives 3, while a sample with labels the pattern lacks does not match. A
  // value such as NaN gives null too.
  const m = new RegExp(`^${line.source} ([0-9.e+-]+)$`, 'm').exec(text);
  return m ? Number(m[1]) : null;
}

describe('the operator’s endpoints', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud();
  });
  afterAll(() => cloud.stop());

  it('answers /healthz and /readyz with what was checked', async () => {
    const health = await fetch(`${cloud.url}/healthz`);
    expect([health.status, await health.json()]).toEqual([200, { status: 'ok' }]);
    const ready = await fetch(`${cloud.url}/readyz`);
    expect([ready.status, await ready.json()]).toEqual([
      200,
      { status: 'ready', checks: { storeWritable: 'ok', diskFree: 'ok' } },
    ]);
  });

  it('counts connections, writes and their latency, listeners and refusals in /metrics', async () => {
    // The sign-in and the write must come before the scrape: they produce the request, write and
    // latency samples read below, and the user's connection is still open to be counted.
    const user = await signInNewUser(cloud);
    await user.conn.request(STORE_REQUESTS.write, {
      op: 'set',
      path: `Users/${user.account.uid}`,
      data: { name: 'Ann' },
    });
    const text = await (await fetch(`${cloud.url}/metrics`)).text();
    expect(sample(text, /velura_connections/)).toBeGreaterThanOrEqual(1);
    expect(sample(text, /velura_committed_writes_total/)).toBeGreaterThanOrEqual(1);
    expect(sample(text, /velura_write_seconds_count/)).toBeGreaterThanOrEqual(1);
    expect(sample(text, /velura_requests_total\{type="auth\.signIn",outcome="ok"\}/)).toBeGreaterThanOrEqual(
      1,
    );
    for (const name of [
      'velura_listeners',
      'velura_trigger_backlog',
      'velura_disk_free_bytes',
      'velura_data_bytes',
    ]) {
      // These figures may rightly be 0, so only their presence is checked.
      expect(sample(text, new RegExp(name)), name).not.toBeNull();
    }
    // No label carries a person: no uid, no phone number.
    expect(text).not.toContain(user.account.uid);
    // An exponent such as `e+10` has too few digits after its plus to match here.
    expect(text).not.toMatch(/\+\d{8,}/);
  });

  it('keeps /metrics to this machine: not through a proxy, nor with a wrong token', async () => {
    const proxied = await fetch(`${cloud.url}/metrics`, { headers: { 'x-forwarded-for': '203.0.113.9' } });
    expect(proxied.status).toBe(403);
    const withToken = await startTestCloud({ metricsToken: 'scrape-me' });
    try {
      // Once a token is set, a local request without one is refused, unlike the plain fetch in the
      // test above.
      expect((await fetch(`${withToken.url}/metrics`)).status).toBe(403);
      const ok = await fetch(`${withToken.url}/metrics`, { headers: { authorization: 'Bearer scrape-me' } });
      expect(ok.status).toBe(200);
    } finally {
      await withToken.stop();
    }
  });
});

/**
 * A missing program does not make `spawnSync` throw; its status is null, which is not 0. This runs
 * while the file loads because `skipIf` needs the answer then.
 */
const prometheus = spawnSync('prometheus', ['--version']).status === 0 ? 'prometheus' : null;
if (!prometheus)
  console.log(
    'skipped: Debian’s prometheus is not installed (apt-get install prometheus), so no real scrape',
  );

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  // The port must be let go before it is returned, or Prometheus could not listen on it.
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe.skipIf(!prometheus)('scraped by Prometheus', () => {
  let cloud: TestCloud;
  let server: ChildProcess;
  let dir: string;
  let api: string;
  beforeAll(async () => {
    cloud = await startTestCloud();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velura-prometheus-'));
    fs.writeFileSync(
      path.join(dir, 'prometheus.yml'),
      `global:\n  scrape_interval: 1s\nscrape_configs:\n  - job_name: velura\n    static_configs:\n      - targets: ['${new URL(cloud.url).host}']\n`,
    );
    const port = await freePort();
    api = `http://127.0.0.1:${port}`;
    server = spawn(
      'prometheus',
      [
        `--config.file=${path.join(dir, 'prometheus.yml')}`,
        `--storage.tsdb.path=${path.join(dir, 'data')}`,
        `--web.listen-address=127.0.0.1:${port}`,
      ],
      { stdio: 'ignore' },
    );
  });
  afterAll(async () => {
    // The process is unset if the setup failed before the spawn.
    server?.kill();
    await cloud.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('finds the target up and reads the cloud’s figures', async () => {
    const query = async (q: string) => {
      try {
        const res = await fetch(`${api}/api/v1/query?query=${encodeURIComponent(q)}`);
        const body = (await res.json()) as { data?: { result?: Array<{ value: [number, string] }> } };
        return body.data?.result ?? [];
      } catch {
        // Prometheus may not be listening yet; an empty result lets the poll below try again
        // instead of failing.
        return [];
      }
    };
    await expect
      .poll(async () => (await query('up{job="velura"}'))[0]?.value[1], { timeout: 30_000, interval: 250 })
      .toBe('1');
    // `up` is 1 only after a successful scrape, so the disk figure can be asked for once, without
    // polling.
    const disk = await query('velura_disk_total_bytes');
    expect(Number(disk[0]?.value[1])).toBeGreaterThan(0);
  }, 40_000);
});
