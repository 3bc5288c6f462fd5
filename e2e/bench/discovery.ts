/**
 * Discovery benchmark: from the tab shell's first snapshot of the user's document to the first card
 * on screen, with 1,000 and 10,000 people in range (beside 10 as the baseline); the deck's first
 * page's time at the server (a signed-in client on loopback, so the figure includes one local round trip);
 * and the frame times of a scripted finger drag of the top card in headless Chromium at 4× CPU throttling,
 * beside the same page left idle.
 */
import { chromium, type Page } from '@playwright/test';
import { WebSocket } from 'ws';
import { CloudConnection, type SocketConstructor } from '@velura/client';
import { CANDIDATES_REQUEST } from '../../app/src/services/local/localCandidates.ts';
import { CHROMIUM_ARGS, chromiumPath } from '../fixtures/browser.ts';
import { startCloudProcess, type CloudProcess } from '../../cloud/src/testing/startCloudProcess.ts';
import { fingersDown } from '../fixtures/touch.ts';
import { createAccount, openUser, profileDoc, type TestAccount } from '../fixtures/users.ts';
import { geohashOf } from '@velura/layout';

import { HERE } from '../fixtures/people.ts';
const RUNS = 5;
const FRAME_BUDGET_MS = 16.7;

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const ms = (x: number): string => `${x.toFixed(1)} ms`;

/** `n` men around the viewer (within 15 km), ages 20 to 50. */
function crowd(n: number): Record<string, Record<string, unknown>> {
  const docs: Record<string, Record<string, unknown>> = {};
  for (let i = 0; i < n; i++) {
    const uid = `bench${String(i).padStart(6, '0')}`;
    const age = 20 + (i % 31);
    const latitude = HERE.latitude + ((i % 100) - 50) * 0.001;
    const longitude = HERE.longitude + (Math.floor(i / 100) % 100) * 0.001;
    docs[`Users/${uid}`] = profileDoc(uid, {
      UserName: `Person ${i}`,
      Pictures: ['/asset/placeholder.png'],
      user_DOB: `${2026 - age - 1}-01-01 00:00:00.000`,
      age,
      editInfo: { userGender: 'man', showGender: 'women' },
      showGender: 'women',
      location: { latitude, longitude, address: null },
      geohash: geohashOf(latitude, longitude),
    });
  }
  return docs;
}

async function seedInChunks(
  cloud: CloudProcess,
  docs: Record<string, Record<string, unknown>>,
): Promise<void> {
  const entries = Object.entries(docs);
  for (let i = 0; i < entries.length; i += 2000)
    await cloud.seed(Object.fromEntries(entries.slice(i, i + 2000)));
}

async function idToken(cloud: CloudProcess, account: TestAccount): Promise<string> {
  const res = await fetch(`${cloud.url}/auth/refresh`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ refreshToken: account.refreshToken }),
  });
  if (!res.ok) throw new Error(`refresh failed: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { idToken: string }).idToken;
}

/** The deck's first page as the viewer's app asks for it, timed from a signed-in Node client. */
async function queryTimes(
  cloud: CloudProcess,
  account: TestAccount,
): Promise<{ times: number[]; size: number }> {
  const conn = new CloudConnection({
    url: `${cloud.url.replace(/^http/, 'ws')}/ws`,
    WebSocket: WebSocket as unknown as SocketConstructor,
  });
  try {
    await conn.setAuthToken(await idToken(cloud, account));
    let size = 0;
    const times: number[] = [];
    for (let i = 0; i < RUNS + 1; i++) {
      const t = performance.now();
      size = (await conn.request<{ cards: unknown[] }>(CANDIDATES_REQUEST, { cursor: null })).cards.length;
      if (i > 0) times.push(performance.now() - t); // the first warms the connection
    }
    return { times, size };
  } finally {
    conn.close();
  }
}

async function firstCardTime(page: Page): Promise<number> {
  await page.waitForFunction(() => performance.getEntriesByName('discover-first-card').length > 0, null, {
    timeout: 120_000,
  });
  return page.evaluate(() => {
    const from = performance.getEntriesByName('tabbar-first-snapshot')[0];
    const to = performance.getEntriesByName('discover-first-card')[0];
    return to.startTime - from.startTime;
  });
}

/** Frame intervals while `during` runs, from requestAnimationFrame. */
async function frames(page: Page, during: () => Promise<void>): Promise<number[]> {
  // As source text: the bundler's helpers for named functions do not exist in the page.
  await page.evaluate(`(() => {
    window.__frames = [];
    window.__stop = false;
    let last = -1;
    const step = (t) => {
      if (last >= 0) window.__frames.push(t - last);
      last = t;
      if (!window.__stop) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  })()`);
  await during();
  return page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __stop: boolean };
    w.__stop = true;
    return w.__frames;
  });
}

function frameLine(label: string, xs: number[]): string {
  const over = xs.filter((x) => x > FRAME_BUDGET_MS).length;
  // Frame times jitter around the 16.7 ms vsync; a frame past 25 ms is one the display missed.
  const missed = xs.filter((x) => x > 25).length;
  return `${label}: ${xs.length} frames, median ${ms(median(xs))}, worst ${ms(Math.max(...xs))}, over 16.7 ms: ${over}, over 25 ms (missed vsync): ${missed}`;
}

/**
 * One finger drag, as a phone sends it: 60 touch moves, one per frame, then the finger is lifted short
 * of the threshold. On the top card by default; `testId` moves over another element instead (the
 * baseline: input without a drag).
 */
async function scriptedDrag(page: Page, testId = 'swipe-card-top'): Promise<void> {
  const box = (await page.getByTestId(testId).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height * 0.3;
  const finger = await fingersDown(page, [{ x, y }]);
  for (let i = 1; i <= 60; i++) {
    const to = { x: x + (i / 60) * box.width * 0.25 * Math.sin((i / 60) * Math.PI * 2), y: y + i };
    await finger.moveTo([to], { steps: 1, stepMs: 0 });
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
  }
  await finger.lift(0);
}

/** Runs the discovery benchmark and prints its figures. */
export async function benchDiscovery(): Promise<void> {
  console.log('\n== discovery');
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS],
  });
  try {
    for (const n of [10, 1000, 10000]) {
      const cloud = await startCloudProcess();
      try {
        const viewer = await createAccount(cloud);
        await seedInChunks(cloud, {
          ...crowd(n),
          [`Users/${viewer.uid}`]: profileDoc(viewer.uid, { location: HERE }),
        });
        const q = await queryTimes(cloud, viewer);
        const user = await openUser(browser, cloud, viewer);
        const firsts: number[] = [];
        for (let i = 0; i < RUNS; i++) {
          if (i === 0) await user.page.goto('/');
          else await user.page.reload();
          firsts.push(await firstCardTime(user.page));
        }
        const tag = n === 10 ? ' (baseline)' : '';
        console.log(
          `${n} in range${tag}: first snapshot → first card median ${ms(median(firsts))} (min ${ms(Math.min(...firsts))}, max ${ms(Math.max(...firsts))}); ` +
            `first page ${q.size} cards, median ${ms(median(q.times))} (max ${ms(Math.max(...q.times))})`,
        );

        if (n === 1000) {
          const cdp = await user.context.newCDPSession(user.page);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
          await user.page.waitForTimeout(300); // let the throttled page settle before measuring
          const idle = await frames(user.page, () => user.page.waitForTimeout(1000));
          const moves = await frames(user.page, () => scriptedDrag(user.page, 'tab-title'));
          const drag = await frames(user.page, () => scriptedDrag(user.page));
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
          console.log(frameLine('drag of the top card at 4× CPU throttling', drag));
          console.log(frameLine('same finger moves over the title, no drag (baseline)', moves));
          console.log(frameLine('idle page (baseline)', idle));
        }
        await user.context.close();
      } finally {
        await cloud.stop();
      }
    }
  } finally {
    await browser.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchDiscovery();
