/**
 * Lighthouse's mobile performance audit of one address (its default: a mid-range phone on a slow 4G
 * link, simulated), run by the e2e workspace's own Lighthouse CLI in Debian's Chromium. Each run
 * is a fresh browser profile, so nothing is cached between runs.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { chromiumPath } from '../fixtures/browser.ts';

const root = path.resolve(import.meta.dirname, '../..');

export interface LighthouseRun {
  /** 0–100. */
  score: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  siMs: number;
}

interface Report {
  categories: { performance: { score: number | null } };
  audits: Record<string, { numericValue?: number }>;
  runtimeError?: { code: string; message: string };
}

export async function lighthouseOnce(url: string): Promise<LighthouseRun> {
  const args = [
    url,
    '--only-categories=performance',
    '--output=json',
    '--output-path=stdout',
    '--quiet',
    '--chrome-flags=--headless=new --no-sandbox --disable-gpu',
  ];
  const child = spawn(path.join(root, 'node_modules', '.bin', 'lighthouse'), args, {
    env: { ...process.env, CHROME_PATH: chromiumPath() },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => (err += d));
  const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
  if (code !== 0) throw new Error(`lighthouse exited with ${code}:\n${err.slice(-2000)}`);
  const report = JSON.parse(out) as Report;
  const score = report.categories.performance.score;
  if (report.runtimeError || score === null) {
    throw new Error(`lighthouse could not score ${url}: ${report.runtimeError?.message ?? 'no score'}`);
  }
  const value = (id: string) => report.audits[id]?.numericValue ?? NaN;
  return {
    score: Math.round(score * 100),
    fcpMs: value('first-contentful-paint'),
    lcpMs: value('largest-contentful-paint'),
    tbtMs: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    siMs: value('speed-index'),
  };
}

/** `runs` audits one after another (they would slow each other down side by side). */
export async function lighthouseRuns(url: string, runs: number): Promise<LighthouseRun[]> {
  const all: LighthouseRun[] = [];
  for (let i = 0; i < runs; i++) all.push(await lighthouseOnce(url));
  return all;
}
