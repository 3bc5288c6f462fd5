/**
 * End-to-end encryption: one text message encrypted on one device and opened on another, per
 * message (p50/p99 of 1,000), in Node and in Chromium with a 4× CPU slowdown (a phone), beside the
 * baseline of the same loop's JSON encode and decode of the plain message. And the size of the
 * encryption package as the browser loads it (bundled, minified, gzip).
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
  const size = await bundle('src/index.ts');
  const gzip = gzipSync(Buffer.from(size)).length;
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
  console.log(
    `package as the browser loads it: ${(size.length / 1024).toFixed(1)} KiB minified, ${(gzip / 1024).toFixed(1)} KiB gzip`,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) await benchPrivacy();
