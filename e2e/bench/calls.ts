/**
 * Call benchmark: the ring delay (the caller's tap on the video button → the incoming screen on
 * the callee's phone), and from the callee's tap on "Accept" to the first frame of the other side's video,
 * on both phones, and the glass-to-glass delay of that video (each camera is a canvas that shows the
 * time; the other side reads it back from the frames it receives), between two pages with the app,
 * signalled through the local cloud. Calls run one after another between the same two people. The
 * baseline is a bare pair of RTCPeerConnections in one page with the same camera and reader.
 */
import type { Page } from '@playwright/test';
import { chatIdOf } from '../../app/src/models/chatId.ts';
import { startCloudProcess } from '../../cloud/src/testing/startCloudProcess.ts';
import { openUser } from '../fixtures/users.ts';
import { LOOPBACK_CALL, STAMP_READER, STAMPED_CAMERA } from './stampedCamera.ts';
import { launchTwoPageBrowser, quantile, seedMatchedPair } from './twoPhones.ts';

const CALLS = Number(process.env.CALL_BENCH_CALLS ?? 5);
/** How long each call's video is read for glass-to-glass delay, after its first frame. */
const SAMPLE_MS = Number(process.env.CALL_BENCH_SAMPLE_MS ?? 4000);
/** The first frames after the first one are left out: the encoder is still ramping up. */
const SETTLE_MS = 500;
const GOAL_FIRST_FRAME_MS = 1500;
const GOAL_GLASS_MS = 150;

const ms = (x: number): string => `${x.toFixed(0)} ms`;

/**
 * Each page notes the wall-clock time of the Accept tap and of the first remote video frame of
 * each call. Passed as text: the runner's transform would add helpers the page does not have.
 */
const PROBE = `
  window.__call = { accept: 0, frame: 0, dial: 0, ring: 0 };
  window.addEventListener('click', (e) => {
    const now = performance.timeOrigin + performance.now();
    if (e.target.closest('[data-testid="incoming-accept"]')) window.__call.accept = now;
    if (e.target.closest('[data-testid="chat-video"]')) window.__call.dial = now;
  }, true);
  new MutationObserver(() => {
    if (!window.__call.ring && document.querySelector('[data-testid="incoming-accept"]'))
      window.__call.ring = performance.timeOrigin + performance.now();
    for (const v of document.querySelectorAll('video[data-rtc-remote]')) {
      if (v.__watched) continue;
      v.__watched = true;
      const first = () => {
        if (v.videoWidth > 0 && !window.__call.frame) window.__call.frame = performance.timeOrigin + performance.now();
      };
      window.__readStamps(v);
      v.addEventListener('loadeddata', first);
      v.addEventListener('resize', first);
    }
  }).observe(document.body, { childList: true, subtree: true });
`;

interface Stamp {
  drawn: number;
  shown: number;
}
type StampWindow = { __call: object; __stamps: Stamp[]; __stampMisses: number };

const reset = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as StampWindow;
    w.__call = { accept: 0, frame: 0, dial: 0, ring: 0 };
    w.__stamps = [];
    w.__stampMisses = 0;
  });

/** Delays of the frames shown between SETTLE_MS and SAMPLE_MS after the first frame. */
async function glassDelays(page: Page, firstFrame: number): Promise<{ delays: number[]; misses: number }> {
  const { stamps, misses } = await page.evaluate(() => {
    const w = window as unknown as StampWindow;
    return { stamps: w.__stamps, misses: w.__stampMisses };
  });
  const delays = stamps
    .filter((s) => s.shown >= firstFrame + SETTLE_MS && s.shown <= firstFrame + SAMPLE_MS)
    .map((s) => s.shown - s.drawn);
  return { delays, misses };
}
const probe = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __call: { accept: number; frame: number; dial: number; ring: number } }).__call,
  );

interface Figures {
  /** The caller's tap on the video button → the incoming screen on the callee's phone, per call. */
  ring: number[];
  /** "Accept" → first frame of the caller's video on the callee's phone, per call. */
  callee: number[];
  caller: number[];
  /** Glass-to-glass delays of every frame read, caller → callee and callee → caller. */
  calleeGlass: number[];
  callerGlass: number[];
  misses: number;
  /** The bare pair: first peer connection → first frame, and glass-to-glass. */
  loopback: number[];
  loopbackGlass: number[];
}

async function run(): Promise<Figures> {
  const cloud = await startCloudProcess();
  const browser = await launchTwoPageBrowser();
  try {
    const { a, b } = await seedMatchedPair(cloud, 'Caller', 'Callee', (a, b) => ({
      [`chats/${chatIdOf(a.uid, b.uid)}/messages/m1`]: {
        type: 'Msg',
        text: 'hi',
        sender_id: b.uid,
        receiver_id: a.uid,
        isRead: true,
        image_url: '',
        time: { $ts: Date.now() },
      },
    }));
    const caller = await openUser(browser, cloud, a);
    const callee = await openUser(browser, cloud, b);
    for (const u of [caller, callee]) {
      await u.context.grantPermissions(['camera', 'microphone']);
      await u.context.addInitScript(STAMPED_CAMERA);
      await u.context.addInitScript(STAMP_READER);
    }
    for (const [u, uid] of [
      [caller, a.uid],
      [callee, b.uid],
    ] as const) {
      await u.page.goto('/');
      await u.page.getByTestId('screen-tabbar').waitFor();
      await u.page.evaluate(PROBE);
      while (!(await cloud.readDoc(`Users/${uid}`))?.pushToken) await u.page.waitForTimeout(50);
    }
    await caller.page.getByTestId('tab-2').click();
    await caller.page.getByTestId('inbox-row').first().click();
    await caller.page.getByTestId('screen-ChatPage').waitFor();

    const ringMs: number[] = [];
    const calleeMs: number[] = [];
    const callerMs: number[] = [];
    const calleeGlass: number[] = [];
    const callerGlass: number[] = [];
    let misses = 0;
    for (let i = 0; i < CALLS; i++) {
      await Promise.all([reset(caller.page), reset(callee.page)]);
      await caller.page.getByTestId('chat-video').click();
      await callee.page.getByTestId('incoming-accept').click();
      const done = (p: Page) =>
        p.waitForFunction(() => (window as unknown as { __call: { frame: number } }).__call.frame > 0, null, {
          timeout: 30_000,
        });
      await Promise.all([done(caller.page), done(callee.page)]);
      const [x, y] = await Promise.all([probe(callee.page), probe(caller.page)]);
      ringMs.push(x.ring - y.dial);
      calleeMs.push(x.frame - x.accept);
      callerMs.push(y.frame - x.accept);
      await callee.page.waitForTimeout(
        Math.max(0, Math.max(x.frame, y.frame) + SAMPLE_MS - Date.now()) + 100,
      );
      for (const [page, frame, into] of [
        [callee.page, x.frame, calleeGlass],
        [caller.page, y.frame, callerGlass],
      ] as const) {
        const g = await glassDelays(page, frame);
        into.push(...g.delays);
        misses += g.misses;
      }
      await caller.page.getByTestId('call-end').click();
      await caller.page.getByTestId('screen-DialCall').waitFor({ state: 'detached' });
      await callee.page.getByTestId('screen-Incoming').waitFor({ state: 'detached' });
    }
    await caller.context.close();
    await callee.context.close();

    // The baseline: the same camera and reader, a bare pair in one page, no app and no cloud.
    const context = await browser.newContext();
    await context.addInitScript(STAMPED_CAMERA);
    await context.addInitScript(STAMP_READER);
    const page = await context.newPage();
    await page.goto(`${cloud.url}/asset/placeholder.png`);
    const loopback: number[] = [];
    const loopbackGlass: number[] = [];
    for (let i = 0; i < CALLS; i++) {
      await reset(page);
      const start = await page.evaluate(() => performance.timeOrigin + performance.now());
      const firstMs = (await page.evaluate(LOOPBACK_CALL)) as number;
      loopback.push(firstMs);
      await page.waitForTimeout(SAMPLE_MS + 100);
      const g = await glassDelays(page, start + firstMs);
      loopbackGlass.push(...g.delays);
      misses += g.misses;
      await page.evaluate(() => (window as unknown as { __loopbackEnd(): void }).__loopbackEnd());
    }
    return {
      ring: ringMs,
      callee: calleeMs,
      caller: callerMs,
      calleeGlass,
      callerGlass,
      misses,
      loopback,
      loopbackGlass,
    };
  } finally {
    await browser.close();
    await cloud.stop();
  }
}

const verdict = (x: number, goal: number): string => (x <= goal ? 'met' : 'missed');

/** Runs the call benchmark and prints its table. */
export async function benchCalls(): Promise<void> {
  console.log(
    `\n== calls: "Accept" → first remote video frame, and glass-to-glass delay (${CALLS} calls, ` +
      `both pages in one browser, a canvas camera that shows the time)`,
  );
  const r = await run();
  const rows: string[][] = [
    [
      'video',
      'p50 to first frame',
      'max to first frame',
      'frames read',
      'p50 glass-to-glass',
      'p95 glass-to-glass',
      'max glass-to-glass',
    ],
  ];
  for (const [side, first, glass] of [
    ['caller → callee', r.callee, r.calleeGlass],
    ['callee → caller', r.caller, r.callerGlass],
    ['bare pair (baseline)', r.loopback, r.loopbackGlass],
  ] as const) {
    rows.push([
      side,
      ms(quantile(first, 0.5)),
      ms(Math.max(...first)),
      String(glass.length),
      glass.length ? ms(quantile(glass, 0.5)) : '-',
      glass.length ? ms(quantile(glass, 0.95)) : '-',
      glass.length ? ms(Math.max(...glass)) : '-',
    ]);
  }
  rows.push([
    'goal',
    `≤ ${GOAL_FIRST_FRAME_MS} ms`,
    `≤ ${GOAL_FIRST_FRAME_MS} ms`,
    '',
    `≤ ${GOAL_GLASS_MS} ms`,
    '',
    `≤ ${GOAL_GLASS_MS} ms`,
  ]);
  const widths = rows[0].map((_, c) => Math.max(...rows.map((row) => row[c].length)));
  for (const row of rows) console.log(row.map((cell, c) => cell.padEnd(widths[c])).join('  '));
  console.log(
    `ring delay (the caller's tap → the incoming screen on the callee's phone): ` +
      `p50 ${ms(quantile(r.ring, 0.5))}, max ${ms(Math.max(...r.ring))}`,
  );
  const appFirst = Math.max(...r.callee, ...r.caller);
  const appGlass = [...r.calleeGlass, ...r.callerGlass];
  console.log(
    `goals in the app: first frame ${verdict(appFirst, GOAL_FIRST_FRAME_MS)} (worst ${ms(appFirst)}), ` +
      `glass-to-glass ${appGlass.length ? verdict(Math.max(...appGlass), GOAL_GLASS_MS) : 'not measured'}` +
      (appGlass.length ? ` (worst ${ms(Math.max(...appGlass))})` : '') +
      `; frames whose time could not be read: ${r.misses}`,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) await benchCalls();
