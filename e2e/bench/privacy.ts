/**
 * End-to-end encryption: one text message encrypted on one device and opened on another, per
 * message (p50/p99 of 1,000), in Node and in Chromium with a 4× CPU slowdown (a phone), beside the
 * baseline of the same loop's JSON encode and decode of the plain message. And the size of the
 * encryption package as the browser loads it: bundled with code splitting as the app's build does,
 * minified, gzip; its first chunk, and every chunk Chromium fetched to send and open one message
 * (the library loads each cipher suite's curves on first use; the others are never fetched).
 */
import { gzipSync } from 'node:zlib';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from '@playwright/test';
import { measureRoundTrips, type RoundTrips } from '@velura/privacy/bench';
import { CHROMIUM_ARGS, chromiumPath } from '../fixtures/browser.ts';
import { quantile } from './twoPhones.ts';

const SAMPLES = Number(process.env.PRIVACY_SAMPLES ?? 1000);
const packageDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../packages/privacy');

async function bundle(entry: string, globalName?: string): Promise<string> {
  const result = await build({
    entryPoints: [path.join(packageDir, entry)],
    bundle: true,
    minify: true,
    write: false,
    platform: 'browser',
    target: 'es2022',
    format: globalName ? 'iife' : 'esm',
    ...(globalName ? { globalName } : {}),
  });
  return result.outputFiles[0].text;
}

/** The package split into chunks, as the app's build would: file name → text. */
async function splitBundle(): Promise<Map<string, string>> {
  const result = await build({
    entryPoints: { index: path.join(packageDir, 'src/index.ts') },
    bundle: true,
    minify: true,
    splitting: true,
    write: false,
    outdir: '/privacy',
    platform: 'browser',
    target: 'es2022',
    format: 'esm',
  });
  return new Map(result.outputFiles.map((file) => [path.basename(file.path), file.text]));
}

// One message from one device to another through the package's public API, in the page.
const ONE_MESSAGE = `(async () => {
  const p = await import('/privacy/index.js');
  const chatId = 'alice01-bob02';
  const device = async (userId) => {
    const store = p.createMemoryDeviceStore();
    const identity = await p.loadOrCreateDeviceIdentity(store, userId);
    const [record] = await p.createKeyPackages(store, identity, 1);
    const context = { store, identity, chatId, participants: ['alice01', 'bob02'] };
    return { context, keyPackage: await p.checkKeyPackageRecord(record) };
  };
  const alice = await device('alice01');
  const bob = await device('bob02');
  const pending = await p.Conversation.start(alice.context, [bob.keyPackage]);
  const sender = await pending.confirm();
  const reader = await p.Conversation.join(bob.context, pending.record);
  const record = await sender.encrypt('m1', { kind: 'text', text: 'hi' });
  return (await reader.open('m1', 'alice01', record)).status;
})()`;

interface Sizes {
  firstChunk: number;
  loaded: number;
  loadedFiles: number;
  all: number;
  allFiles: number;
}

const gzipped = (text: string) => gzipSync(Buffer.from(text)).length;

async function loadedSizes(files: Map<string, string>): Promise<Sizes> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS] });
  try {
    const page = await browser.newPage();
    const fetched = new Set<string>();
    await page.route('http://localhost/**', (route) => {
      const url = new URL(route.request().url());
      const name = path.basename(url.pathname);
      if (url.pathname.startsWith('/privacy/') && files.has(name)) {
        fetched.add(name);
        return route.fulfill({ contentType: 'text/javascript', body: files.get(name) });
      }
      return route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bench</title>' });
    });
    await page.goto('http://localhost/');
    const status = await page.evaluate(ONE_MESSAGE);
    if (status !== 'shown') throw new Error(`the message in the page was ${String(status)}`);
    const sum = (names: Iterable<string>) => [...names].reduce((n, name) => n + gzipped(files.get(name)!), 0);
    return {
      firstChunk: gzipped(files.get('index.js')!),
      loaded: sum(fetched),
      loadedFiles: fetched.size,
      all: sum(files.keys()),
      allFiles: files.size,
    };
  } finally {
    await browser.close();
  }
}

function plainBaseline(count: number): number[] {
  const out: number[] = [];
  for (let i = 0; i < count; i++) {
    const t0 = performance.now();
    JSON.parse(JSON.stringify({ type: 'Msg', text: 'See you at eight at the corner café? 🙂', n: i }));
    out.push(performance.now() - t0);
  }
  return out;
}

async function inChromium(harness: string): Promise<RoundTrips> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS] });
  try {
    const page = await browser.newPage();
    // Web Crypto (which the HPKE layer uses) exists only in a secure context: localhost is one.
    await page.route('http://localhost/', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bench</title>' }),
    );
    await page.goto('http://localhost/');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addScriptTag({ content: harness });
    return await page.evaluate(
      (n) =>
        (
          globalThis as unknown as { privacyBench: { measureRoundTrips(n: number): Promise<RoundTrips> } }
        ).privacyBench.measureRoundTrips(n),
      SAMPLES,
    );
  } finally {
    await browser.close();
  }
}

const ms = (x: number) => `${x.toFixed(2)} ms`;

export async function benchPrivacy(): Promise<void> {
  console.log('\n== end-to-end encryption: encrypt on one device + open on another, per message');
  const sizes = await loadedSizes(await splitBundle());
  const harness = await bundle('bench/roundTrips.ts', 'privacyBench');
  const runs: [string, RoundTrips][] = [
    ['Node', await measureRoundTrips(SAMPLES)],
    ['Chromium, 4× slower CPU', await inChromium(harness)],
  ];
  const rows = [['where', 'samples', 'p50 encrypt', 'p50 open', 'p50 both', 'p99 both']];
  for (const [where, r] of runs) {
    rows.push([
      where,
      String(r.totalMs.length),
      ms(quantile(r.encryptMs, 0.5)),
      ms(quantile(r.openMs, 0.5)),
      ms(quantile(r.totalMs, 0.5)),
      ms(quantile(r.totalMs, 0.99)),
    ]);
  }
  const base = plainBaseline(SAMPLES);
  rows.push([
    'baseline: plain JSON, Node',
    String(base.length),
    '',
    '',
    ms(quantile(base, 0.5)),
    ms(quantile(base, 0.99)),
  ]);
  const widths = rows[0].map((_, c) => Math.max(...rows.map((row) => row[c].length)));
  for (const row of rows) console.log(row.map((cell, c) => cell.padEnd(widths[c])).join('  '));
  const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
  console.log(
    `package as the browser loads it (minified, gzip): first chunk ${kib(sizes.firstChunk)}; ` +
      `fetched to send and open a message ${kib(sizes.loaded)} in ${sizes.loadedFiles} files; ` +
      `all chunks ${kib(sizes.all)} in ${sizes.allFiles} files`,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) await benchPrivacy();
