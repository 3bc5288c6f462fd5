import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { IncomingMessage } from 'node:http';
import type { CloudContext, CloudModule, HttpHandler } from '../cloudModule.ts';
import { sendJson } from '../http/sendJson.ts';
import type { StoreModule } from '../store/createStoreModule.ts';

/** Free space below which the cloud says it is not ready (a full disk refuses every write). */
const MIN_FREE_BYTES = 64 * 1024 * 1024;

const isLoopback = (address: string | undefined) =>
  !!address && (address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.'));

/**
 * Who may read /metrics: the bearer of METRICS_TOKEN, or without one a scraper on this machine
 * that did not come through a proxy (a proxy would make every visitor look local).
 */
function mayScrape(req: IncomingMessage, token: string | null): boolean {
  if (token) {
    const given = Buffer.from(req.headers.authorization ?? '');
    const expected = Buffer.from(`Bearer ${token}`);
    return given.length === expected.length && crypto.timingSafeEqual(given, expected);
  }
  const proxied = req.headers['x-forwarded-for'] !== undefined || req.headers.forwarded !== undefined;
  return !proxied && isLoopback(req.socket.remoteAddress);
}

/** Bytes free and in all on the data folder's disk. */
function disk(dir: string): { free: number; total: number } {
  const s = fs.statfsSync(dir);
  return { free: s.bavail * s.bsize, total: s.blocks * s.bsize };
}

/** Bytes of the data folder's own files (the databases and their logs; not the photo files). */
function dataBytes(dir: string): number {
  let n = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.isFile()) n += fs.statSync(path.join(dir, entry.name)).size;
  }
  return n;
}

/** Can the store's folder take a write that reaches the disk? */
function probeWrite(dir: string): string | null {
  const probe = path.join(dir, `.ready-${process.pid}`);
  try {
    const fd = fs.openSync(probe, 'w', 0o600);
    try {
      fs.writeSync(fd, 'ok');
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
      fs.rmSync(probe, { force: true });
    }
    fs.accessSync(path.join(dir, 'store.sqlite'), fs.constants.W_OK);
    return null;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code ?? 'failed';
  }
}

/**
 * For the operator: /healthz (the process answers), /readyz (the store's folder takes writes and
 * its disk has room: a balancer sends people elsewhere otherwise), /metrics (the figures).
 */
export function createOpsModule(ctx: CloudContext): CloudModule {
  const { dataDir, metricsToken } = ctx.config;
  const store = ctx.modules.get('store') as StoreModule | undefined;
  const metrics = ctx.metrics;
  if (metrics) {
    metrics.gauge(
      'velura_listeners',
      'Live listeners held by all connections.',
      () => store?.listenerCount() ?? 0,
    );
    metrics.gauge(
      'velura_trigger_backlog',
      'Server-side trigger tasks waiting or running.',
      () => store?.triggerBacklog().length ?? 0,
    );
    metrics.gauge(
      'velura_disk_free_bytes',
      'Free bytes on the data folder’s disk.',
      () => disk(dataDir).free,
    );
    metrics.gauge('velura_disk_total_bytes', 'Size of the data folder’s disk.', () => disk(dataDir).total);
    metrics.gauge('velura_data_bytes', 'Bytes of the data folder’s databases and logs.', () =>
      dataBytes(dataDir),
    );
  }

  const http: HttpHandler = async (req, res, url) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    res.setHeader('cache-control', 'no-store');
    switch (url.pathname) {
      case '/healthz':
        sendJson(res, 200, { status: 'ok' });
        return true;
      case '/readyz': {
        const write = probeWrite(dataDir);
        const { free } = disk(dataDir);
        const checks = {
          storeWritable: write === null ? 'ok' : write,
          diskFree: free >= MIN_FREE_BYTES ? 'ok' : `${free} bytes left`,
        };
        const ready = Object.values(checks).every((c) => c === 'ok');
        sendJson(res, ready ? 200 : 503, { status: ready ? 'ready' : 'not-ready', checks });
        return true;
      }
      case '/metrics':
        if (!metrics) return false;
        if (!mayScrape(req, metricsToken)) {
          sendJson(res, 403, { error: { code: 'permission-denied', message: 'Metrics are not public.' } });
          return true;
        }
        res.writeHead(200, { 'content-type': metrics.registry.contentType });
        res.end(await metrics.registry.metrics());
        return true;
    }
    return false;
  };
  return { name: 'ops', http };
}
