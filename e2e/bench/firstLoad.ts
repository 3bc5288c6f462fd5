/**
 * First-load benchmark: what a fresh visitor's browser fetches before the sign-in screen is drawn,
 * and how long that takes, from the built app served by a real local cloud. Each run is a new
 * browser context (empty cache and storage), so nothing is reused between runs.
 *
 * The baseline is the splash page of the same load: the first thing drawn, which needs only the
 * page, the entry chunk and its stylesheet. The sign-in row is what it takes to get to the screen
 * a fresh visitor can act on; the difference is what the sign-in screen itself costs. The sign-in
 * time includes the start-up check's two fixed pauses (250 ms before the check, 200 ms after it),
 * which no bundle change shortens.
 *
 * Sizes: "raw" is the bytes of the files as served (the local cloud sends them uncompressed), "gzip"
 * what gzip makes of each file, as a compressing server would send it. Times are medians, on
 * loopback and with a phone-like link and CPU (10 Mbit/s, 40 ms round trip, 4× CPU slowdown).
 *
 * FIRST_LOAD_APP_DIR serves another build (e.g. one of an earlier commit) for comparison.
 */
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../fixtures/browser.ts';
import { startTestCloud, type TestCloud } from '../fixtures/cloud.ts';

const RUNS = Number(process.env.FIRST_LOAD_RUNS ?? 5);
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
  /** Resources (and the page itself) with the time their response ended. */
  resources: { url: string; end: number }[];
}

interface Sizes {
  files: number;
  jsRaw: number;
  jsGzip: number;
  cssRaw: number;
  cssGzip: number;
  otherRaw: number;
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
    return await page.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      const res = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      return {
        at: (window as unknown as { __screens: Record<'splash' | 'signIn', number> }).__screens,
        resources: [
          { url: nav.name, end: nav.responseEnd },
          ...res.map((r) => ({ url: r.name, end: r.responseEnd })),
        ],
      };
    });
  } finally {
    await context.close();
  }
}

/** The files' sizes as served and gzipped, read once per address. */
async function sizesOf(urls: string[], cache: Map<string, Buffer>): Promise<Sizes> {
  const s: Sizes = { files: 0, jsRaw: 0, jsGzip: 0, cssRaw: 0, cssGzip: 0, otherRaw: 0 };
  for (const url of new Set(urls)) {
    let body = cache.get(url);
    if (!body) {
      const res = await fetch(url);
      if (!res.ok) throw new Error(`${url}: ${res.status}`);
      body = Buffer.from(await res.arrayBuffer());
      cache.set(url, body);
    }
    const file = new URL(url).pathname;
    s.files += 1;
    if (file.endsWith('.js')) {
      s.jsRaw += body.length;
      s.jsGzip += gzipSync(body).length;
    } else if (file.endsWith('.css')) {
      s.cssRaw += body.length;
      s.cssGzip += gzipSync(body).length;
    } else s.otherRaw += body.length;
  }
  return s;
}

export async function benchFirstLoad(): Promise<void> {
  const dir = process.env.FIRST_LOAD_APP_DIR;
  const cloud: TestCloud = await startTestCloud(dir ? { APP_DIR: dir } : {});
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS] });
  try {
    const url = `${cloud.url}/`;
    const bodies = new Map<string, Buffer>();
    const times: Record<string, Record<Mark, number[]>> = {};
    let sizes: Record<Mark, Sizes> | null = null;
    for (const condition of CONDITIONS) {
      const t: Record<Mark, number[]> = { splash: [], signIn: [] };
      await loadOnce(browser, url, condition); // warm-up: the cloud's and the browser's first run
      for (let i = 0; i < RUNS; i++) {
        const load = await loadOnce(browser, url, condition);
        for (const mark of Object.keys(MARKS) as Mark[]) t[mark].push(load.at[mark]);
        // The files come from the unthrottled runs: what was fetched, not how fast.
        if (!sizes && !condition.network) {
          const before = (mark: Mark) =>
            load.resources.filter((r) => r.end <= load.at[mark]).map((r) => r.url);
          sizes = {
            splash: await sizesOf(before('splash'), bodies),
            signIn: await sizesOf(before('signIn'), bodies),
          };
        }
      }
      times[condition.name] = t;
    }

    console.log(`\nFirst load (${dir ?? 'app/dist'}; ${RUNS} fresh visitors per condition)`);
    const rows = (Object.keys(MARKS) as Mark[]).map((mark) => {
      const s = sizes![mark];
      const row: Record<string, string | number> = {
        files: s.files,
        'JS raw': kb(s.jsRaw),
        'JS gzip': kb(s.jsGzip),
        'CSS raw': kb(s.cssRaw),
        'CSS gzip': kb(s.cssGzip),
        'other raw': kb(s.otherRaw),
      };
      for (const c of CONDITIONS) row[c.name] = `${median(times[c.name]![mark]).toFixed(0)} ms`;
      return [mark === 'splash' ? 'splash (baseline)' : 'sign-in screen', row] as const;
    });
    console.table(Object.fromEntries(rows));
  } finally {
    await browser.close();
    await cloud.stop();
  }
}
