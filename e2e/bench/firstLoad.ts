/**
 * First-load benchmark: what a fresh visitor's browser fetches before the sign-in screen is drawn,
 * and how long that takes, from the built app served by a real local cloud. Each run is a new
 * browser context (empty cache and storage), so nothing is reused between runs.
 *
 * The baseline is a minimal page on a bare HTTP server under the same conditions. Beside it, each
 * build's splash (the first thing drawn, which needs only the page itself) and its sign-in screen,
 * the screen a fresh visitor can act on. The sign-in time includes the splash's two fixed pauses
 * (250 and 200 ms), which run beside the loading, so the screen shows shortly after the longer one
 * when the loading is quicker than that.
 *
 * Sizes: "raw" is the bytes of the files, "sent" what the local cloud sent for them (its brotli or
 * gzip copies of text files), both as the browser recorded them. The page itself is counted under
 * "page" (the entry stylesheet is inside it). Times are medians, on loopback and with a phone-like
 * link and CPU (10 Mbit/s, 40 ms round trip, 4× CPU slowdown).
 *
 * Then Lighthouse's mobile performance audit of the same page (LIGHTHOUSE_RUNS runs, default 5;
 * medians), against the goal of a score of at least 95.
 *
 * FIRST_LOAD_APP_DIRS serves other builds (e.g. one of an earlier commit) side by side for comparison.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import { chromium, type Browser } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../fixtures/browser.ts';
import { startCloudProcess, type CloudProcess } from '../../cloud/src/testing/startCloudProcess.ts';
import { STARTUP_MARK, SPLASH_PAUSES_MS } from '../../app/src/startup/splashPauses.ts';
import { lighthouseRuns, type LighthouseRun } from './lighthouseScore.ts';

const RUNS = Number(process.env.FIRST_LOAD_RUNS ?? 5);
const LIGHTHOUSE_RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 5);
const LIGHTHOUSE_GOAL = 95;
const MARKS = { splash: 'screen-splash', signIn: 'screen-Login' } as const;
type Mark = keyof typeof MARKS;

interface Condition {
  name: string;
  /** Network emulation (bytes per second, ms), or none for plain loopback. */
  network?: { downloadThroughput: number; uploadThroughput: number; latency: number };
  cpuRate?: number;
}
const CONDITIONS: Condition[] = [
  { name: 'loopback' },
  {
    name: '10 Mbit/s, 40 ms, CPU 4×',
    network: { downloadThroughput: 1_250_000, uploadThroughput: 375_000, latency: 40 },
    cpuRate: 4,
  },
];

interface Load {
  /** ms since navigation start at which each screen was first laid out in a frame. */
  at: Record<Mark, number>;
  /** ms since navigation start at which the splash's pauses began (an older build has no mark). */
  pausesFrom: number | null;
  /** Resources (and the page itself, first) with the time their response ended and their sizes. */
  resources: Resource[];
}

interface Resource {
  url: string;
  end: number;
  /** Bytes of the body as sent (compressed) and as the file is. */
  sent: number;
  raw: number;
}

interface Sizes {
  files: number;
  pageRaw: number;
  pageSent: number;
  jsRaw: number;
  jsSent: number;
  cssRaw: number;
  cssSent: number;
  otherSent: number;
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
const kb = (n: number): string => `${(n / 1024).toFixed(1)} KB`;

/**
 * Records, from the page's first script on, the frame in which each screen first has a size. A
 * string, so that the runner's transpiling adds no helpers the page does not have.
 */
const WATCH_SCREENS = `(() => {
  const marks = ${JSON.stringify(MARKS)};
  const seen = (window.__screens = {});
  const tick = (now) => {
    for (const [name, testId] of Object.entries(marks)) {
      if (seen[name] !== undefined) continue;
      const el = document.querySelector('[data-testid="' + testId + '"]');
      if (el && el.getBoundingClientRect().width > 0) seen[name] = now;
    }
    if (Object.keys(seen).length < Object.keys(marks).length) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

async function loadOnce(browser: Browser, url: string, condition: Condition): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (condition.network) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...condition.network });
    }
    if (condition.cpuRate) await cdp.send('Emulation.setCPUThrottlingRate', { rate: condition.cpuRate });
    await page.addInitScript({ content: WATCH_SCREENS });
    await page.goto(url);
    await page.getByTestId(MARKS.signIn).waitFor({ timeout: 60_000 });
    await page.waitForFunction(
      (n) => Object.keys((window as unknown as { __screens: object }).__screens).length === n,
      Object.keys(MARKS).length,
    );
    return await page.evaluate((mark) => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      const res = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      return {
        at: (window as unknown as { __screens: Record<'splash' | 'signIn', number> }).__screens,
        pausesFrom: performance.getEntriesByName(mark)[0]?.startTime ?? null,
        resources: [nav, ...res].map((r) => ({
          url: r.name,
          end: r.responseEnd,
          sent: r.encodedBodySize,
          raw: r.decodedBodySize,
        })),
      };
    }, STARTUP_MARK);
  } finally {
    await context.close();
  }
}

/** What the resources weigh, by kind; the first one is the page. */
function sizesOf(resources: Resource[]): Sizes {
  const s: Sizes = {
    files: 0,
    pageRaw: 0,
    pageSent: 0,
    jsRaw: 0,
    jsSent: 0,
    cssRaw: 0,
    cssSent: 0,
    otherSent: 0,
  };
  resources.forEach((r, i) => {
    const file = new URL(r.url).pathname;
    s.files += 1;
    if (i === 0) {
      s.pageRaw += r.raw;
      s.pageSent += r.sent;
    } else if (file.endsWith('.js')) {
      s.jsRaw += r.raw;
      s.jsSent += r.sent;
    } else if (file.endsWith('.css')) {
      s.cssRaw += r.raw;
      s.cssSent += r.sent;
    } else s.otherSent += r.sent;
  });
  return s;
}

/**
 * A minimal page on a bare HTTP server: one small HTML file that draws both marks at once, the least
 * any page costs under the same conditions.
 */
async function startMinimalPage(): Promise<{ url: string; close(): Promise<void> }> {
  const html =
    '<!doctype html><meta name="viewport" content="width=device-width"><title>minimal</title>' +
    `<div data-testid="${MARKS.splash}">Velura</div><div data-testid="${MARKS.signIn}">Sign in</div>`;
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    res.end(html);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * FIRST_LOAD_APP_DIRS (comma-separated builds; default app/dist, or FIRST_LOAD_APP_DIR) are loaded
 * side by side with the minimal page, visitor by visitor in turn, so that the machine's load falls
 * on all of them alike.
 */
export async function benchFirstLoad(): Promise<void> {
  const dirs = (process.env.FIRST_LOAD_APP_DIRS ?? process.env.FIRST_LOAD_APP_DIR ?? '')
    .split(',')
    .filter(Boolean);
  const builds = dirs.length > 0 ? dirs : [null];
  const clouds: CloudProcess[] = [];
  const minimal = await startMinimalPage();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS] });
  try {
    for (const dir of builds) clouds.push(await startCloudProcess(dir ? { APP_DIR: dir } : {}));
    const targets = [
      { label: 'minimal page (baseline)', url: minimal.url },
      ...builds.map((dir, i) => ({ label: dir ?? 'app/dist', url: `${clouds[i]!.url}/` })),
    ];
    const url = targets[1]!.url;
    // times[condition][target][mark]
    const times: Record<string, Array<Record<Mark, number[]>>> = {};
    // The sign-in screen's frame after the end of the longer pause, where a build marks them.
    const afterPauses: Record<string, number[][]> = {};
    let sizes: Record<Mark, Sizes> | null = null;
    for (const condition of CONDITIONS) {
      const t = targets.map((): Record<Mark, number[]> => ({ splash: [], signIn: [] }));
      const after = targets.map((): number[] => []);
      // Warm-up: each server's and the browser's first run.
      for (const target of targets) await loadOnce(browser, target.url, condition);
      for (let i = 0; i < RUNS; i++) {
        for (const [k, target] of targets.entries()) {
          const load = await loadOnce(browser, target.url, condition);
          for (const mark of Object.keys(MARKS) as Mark[]) t[k]![mark].push(load.at[mark]);
          if (load.pausesFrom !== null)
            after[k]!.push(load.at.signIn - load.pausesFrom - Math.max(...SPLASH_PAUSES_MS));
          // The files come from the unthrottled runs of the first build: what was fetched, not how fast.
          if (!sizes && k === 1 && !condition.network) {
            const before = (mark: Mark) => load.resources.filter((r, i) => i === 0 || r.end <= load.at[mark]);
            sizes = { splash: sizesOf(before('splash')), signIn: sizesOf(before('signIn')) };
          }
        }
      }
      times[condition.name] = t;
      afterPauses[condition.name] = after;
    }

    console.log(
      `\nFirst load: ms from navigation to the screen's first frame, median of ${RUNS} fresh visitors` +
        ` (load average ${os.loadavg()[0]!.toFixed(2)})`,
    );
    const timeRows: Record<string, Record<string, string>> = {};
    for (const [k, target] of targets.entries()) {
      for (const mark of Object.keys(MARKS) as Mark[]) {
        if (k === 0 && mark === 'splash') continue;
        const row: Record<string, string> = {};
        for (const c of CONDITIONS) row[c.name] = `${median(times[c.name]![k]![mark]).toFixed(0)} ms`;
        timeRows[
          k === 0 ? target.label : `${target.label}: ${mark === 'splash' ? 'splash' : 'sign-in screen'}`
        ] = row;
      }
    }
    for (const [k, target] of targets.entries()) {
      if (afterPauses[CONDITIONS[0]!.name]![k]!.length === 0) continue;
      const row: Record<string, string> = {};
      for (const c of CONDITIONS) row[c.name] = `${median(afterPauses[c.name]![k]!).toFixed(0)} ms`;
      timeRows[`${target.label}: sign-in screen after the longer pause`] = row;
    }
    console.table(timeRows);

    console.log(`\nWhat ${targets[1]!.label} fetched before each screen (loopback)`);
    const rows = (Object.keys(MARKS) as Mark[]).map((mark) => {
      const s = sizes![mark];
      const row: Record<string, string | number> = {
        files: s.files,
        'page raw': kb(s.pageRaw),
        'page sent': kb(s.pageSent),
        'JS raw': kb(s.jsRaw),
        'JS sent': kb(s.jsSent),
        'CSS raw': kb(s.cssRaw),
        'CSS sent': kb(s.cssSent),
        'other sent': kb(s.otherSent),
      };
      return [mark === 'splash' ? 'splash' : 'sign-in screen', row] as const;
    });
    console.table(Object.fromEntries(rows));

    if (LIGHTHOUSE_RUNS <= 0) return;
    const audits = await lighthouseRuns(url, LIGHTHOUSE_RUNS);
    const mid = (pick: (r: LighthouseRun) => number) => median(audits.map(pick));
    const secs = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
    console.log(`\nLighthouse mobile performance (${targets[1]!.label}; median of ${audits.length} runs)`);
    console.table({
      'first screen': {
        score: mid((r) => r.score),
        goal: `≥ ${LIGHTHOUSE_GOAL}`,
        scores: audits.map((r) => r.score).join(' '),
        FCP: secs(mid((r) => r.fcpMs)),
        LCP: secs(mid((r) => r.lcpMs)),
        TBT: `${mid((r) => r.tbtMs).toFixed(0)} ms`,
        CLS: mid((r) => r.cls).toFixed(3),
        SI: secs(mid((r) => r.siMs)),
      },
    });
  } finally {
    await browser.close();
    for (const cloud of clouds) await cloud.stop();
    await minimal.close();
  }
}
