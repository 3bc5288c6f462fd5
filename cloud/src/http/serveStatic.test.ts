import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../cloudConfig.ts';
import { startCloud, type RunningCloud } from '../startCloud.ts';
import { acceptedEncodings } from './serveStatic.ts';

// A small built app as the build leaves it: text files with their brotli and gzip copies.
const INDEX = `<!doctype html><title>app</title>${'<p>first screen</p>'.repeat(200)}`;
const SCRIPT = `export const screens = ${JSON.stringify(Array.from({ length: 300 }, (_, i) => `s${i}`))};`;
const LOGO = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]);

let cloud: RunningCloud;
let dataDir: string;
let appDir: string;
let outer: string;

function writeWithCopies(rel: string, body: string): void {
  const file = path.join(appDir, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, body);
  fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(body));
  fs.writeFileSync(`${file}.gz`, zlib.gzipSync(body));
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velura-static-data-'));
  // The app folder inside a folder of this run's own, beside a file the server must never send.
  outer = fs.mkdtempSync(path.join(os.tmpdir(), 'velura-static-'));
  appDir = path.join(outer, 'app');
  fs.mkdirSync(appDir);
  writeWithCopies('index.html', INDEX);
  writeWithCopies('assets/index-Ab12Cd.js', SCRIPT);
  fs.mkdirSync(path.join(appDir, 'asset'));
  fs.writeFileSync(path.join(appDir, 'asset', 'logo.png'), LOGO);
  fs.writeFileSync(path.join(outer, 'velura-static-outside.txt'), 'not the app');
  cloud = await startCloud(loadConfig({}, { port: 0, dataDir, appDir }), []);
});

afterAll(async () => {
  await cloud.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(outer, { recursive: true, force: true });
});

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The bytes as sent, not decoded. */
  raw: Buffer;
}

/** A request with exactly the given headers (fetch would add and decode Accept-Encoding itself). */
function get(route: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request(`${cloud.url}${route}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode!, headers: res.headers, raw: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

function decoded(reply: Reply): string {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(reply.raw).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(reply.raw).toString();
  expect(encoding).toBeUndefined();
  return reply.raw.toString();
}

describe('compressed responses', () => {
  it.each([
    // [Accept-Encoding, coding sent]
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['gzip;q=0, *;q=0.3', 'br'],
    ['deflate', null],
    ['identity', null],
    ['br;q=0, gzip;q=0', null],
    [null, null],
  ])('Accept-Encoding %j gets %s', async (accept, coding) => {
    const reply = await get('/assets/index-Ab12Cd.js', accept === null ? {} : { 'accept-encoding': accept });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(coding ?? undefined);
    expect(reply.headers.vary).toBe('Accept-Encoding');
    expect(reply.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(Number(reply.headers['content-length'])).toBe(reply.raw.length);
    expect(decoded(reply)).toBe(SCRIPT);
    if (coding) expect(reply.raw.length).toBeLessThan(SCRIPT.length / 2);
  });

  it('sends the file itself when its compressed copy is older than it (a stale copy)', async () => {
    const file = path.join(appDir, 'assets', 'stale-Zz9.js');
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync('old contents'));
    const past = new Date(Date.now() - 60_000);
    fs.utimesSync(`${file}.gz`, past, past);
    fs.writeFileSync(file, SCRIPT);
    const reply = await get('/assets/stale-Zz9.js', { 'accept-encoding': 'gzip' });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.raw.toString()).toBe(SCRIPT);
  });

  it('sends a file without copies (an image) as it is, without Vary', async () => {
    const reply = await get('/asset/logo.png', { 'accept-encoding': 'br, gzip' });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.headers.vary).toBeUndefined();
    expect(reply.raw).toEqual(LOGO);
  });

  it('answers HEAD with the headers of the coding it would send, and no body', async () => {
    const full = await get('/', { 'accept-encoding': 'br' });
    const head = await get('/', { 'accept-encoding': 'br' }, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.headers['content-encoding']).toBe('br');
    expect(head.headers['content-length']).toBe(String(full.raw.length));
    expect(head.raw.length).toBe(0);
  });
});

describe('caching', () => {
  it('hashed assets are cached for a year as immutable; the page and public files are revalidated', async () => {
    expect((await get('/assets/index-Ab12Cd.js')).headers['cache-control']).toBe(
      'public, max-age=31536000, immutable',
    );
    for (const route of ['/', '/index.html', '/some/screen', '/asset/logo.png']) {
      expect((await get(route)).headers['cache-control']).toBe('no-cache');
    }
  });

  it('a revalidation with the current tag gets 304 and no body; each coding has its own tag', async () => {
    const br = await get('/', { 'accept-encoding': 'br' });
    const gzip = await get('/', { 'accept-encoding': 'gzip' });
    const plain = await get('/');
    const tags = [br, gzip, plain].map((r) => r.headers.etag);
    expect(new Set(tags).size).toBe(3);

    const again = await get('/some/screen', { 'accept-encoding': 'br', 'if-none-match': br.headers.etag! });
    expect(again.status).toBe(304);
    expect(again.raw.length).toBe(0);
    expect(again.headers.vary).toBe('Accept-Encoding');
    // A client holding the brotli copy that now asks for gzip gets the gzip body, not a 304.
    const other = await get('/', { 'accept-encoding': 'gzip', 'if-none-match': br.headers.etag! });
    expect(other.status).toBe(200);
    expect(decoded(other)).toBe(INDEX);
  });

  it('a changed file gets a new tag, so the old one no longer matches', async () => {
    const before = await get('/assets/index-Ab12Cd.js');
    const file = path.join(appDir, 'assets', 'index-Ab12Cd.js');
    const later = new Date(Date.now() + 5_000);
    fs.utimesSync(file, later, later);
    const after = await get('/assets/index-Ab12Cd.js', { 'if-none-match': before.headers.etag! });
    expect(after.status).toBe(200);
    expect(after.headers.etag).not.toBe(before.headers.etag);
  });
});

describe('what is not served', () => {
  it.each([
    ['a missing asset', '/assets/missing-1.js'],
    ['a path out of the app folder', '/..%2fvelura-static-outside.txt'],
    ['a badly escaped path', '/%E0%A4%A.js'],
  ])('%s is 404', async (_case, route) => {
    expect((await get(route)).status).toBe(404);
  });
});

describe('acceptedEncodings', () => {
  it.each([
    ['br;q=0.8, gzip;q=0.9', { br: 0.8, gzip: 0.9 }],
    ['GZIP', { br: 0, gzip: 1 }],
    ['*;q=0.1, br', { br: 1, gzip: 0.1 }],
    ['gzip;q=nonsense, br;q=2', { br: 1, gzip: 0 }],
    ['', { br: 0, gzip: 0 }],
  ])('%j', (header, expected) => {
    expect(Object.fromEntries(acceptedEncodings(header))).toEqual(expected);
  });
});
