/**
 * First-load benchmark: what a fresh visitor's browser fetches before the sign-in screen is drawn,
 * and how long that takes, from the built app served by a real local cloud. Each run is a new
 * browser context (empty cache and storage), so nothing is reused between runs.
 *
 * The baseline is the splash page of the same load: the first thing drawn, which needs only the
 * page itself (index.html draws it; an older build may also need its entry chunk). The sign-in row is what it takes to get to the screen
 * a fresh visitor can act on; the difference is what the sign-in screen itself costs. The sign-in
 * time includes the start-up check's two fixed pauses (250 ms before the check, 200 ms after it),
 * which no bundle change shortens.
 *
 * Sizes: "raw" is the bytes of the files, "sent" what the local cloud sent for them (its brotli or
 * gzip copies of text files), both as the browser recorded them. The page itself is counted under
 * "page" (the entry stylesheet is inside it). Times are medians, on loopback and with a phone-like
 * link and CPU (10 Mbit/s, 40 ms round trip, 4× CPU slowdown).
 *
 * Then Lighthouse's mobile performance audit of the same page (LIGHTHOUSE_RUNS runs, default 5;
 * medians), against the goal of a score of at least 95.
 *
 * FIRST_LOAD_APP_DIR serves another build (e.g. one of an earlier commit) for comparison.
 */
import { chromium, type Browser } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../fixtures/browser.ts';
import { startCloudProcess, type CloudProcess } from '../../cloud/src/testing/startCloudProcess.ts';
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
    return await page.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      const res = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      return {
        at: (window as unknown as { __screens: Record<'splash' | 'signIn', number> }).__screens,
        resources: [nav, ...res].map((r) => ({
          url: r.name,
          end: r.responseEnd,
          sent: r.encodedBodySize,
          raw: r.decodedBodySize,
        })),
      };
    });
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

export async function benchFirstLoad(): Promise<void> {
  const dir = process.env.FIRST_LOAD_APP_DIR;
  const cloud: CloudProcess = await startCloudProcess(dir ? { APP_DIR: dir } : {});
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS] });
  try {
    const url = `${cloud.url}/`;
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
          const before = (mark: Mark) => load.resources.filter((r, i) => i === 0 || r.end <= load.at[mark]);
          sizes = { splash: sizesOf(before('splash')), signIn: sizesOf(before('signIn')) };
        }
      }
      times[condition.name] = t;
    }

    console.log(`\nFirst load (${dir ?? 'app/dist'}; ${RUNS} fresh visitors per condition)`);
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
      for (const c of CONDITIONS) row[c.name] = `${median(times[c.name]![mark]).toFixed(0)} ms`;
      return [mark === 'splash' ? 'splash (baseline)' : 'sign-in screen', row] as const;
    });
    console.table(Object.fromEntries(rows));

    const audits = await lighthouseRuns(url, LIGHTHOUSE_RUNS);
    const mid = (pick: (r: LighthouseRun) => number) => median(audits.map(pick));
    const secs = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
    console.log(`\nLighthouse mobile performance (${dir ?? 'app/dist'}; median of ${audits.length} runs)`);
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
    await cloud.stop();
  }
}
