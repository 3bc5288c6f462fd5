/**
 * The store's cache and the conversation in pages, in real Chromium against a real local cloud:
 *
 * - opening a conversation of 10,000 messages beside one of 30: from the tap on its inbox row to
 *   the frame that draws its newest message (goal: within 1.2× of the 30);
 * - a cold start with the cloud out of reach on a 4× slowed CPU: from navigation to the inbox's
 *   rows drawn from the cache (goal: within 1 s), beside the same start with the cloud there.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { chatIdOf } from '../../app/src/models/chatId.ts';
import { startCloudProcess, type CloudProcess } from '../../cloud/src/testing/startCloudProcess.ts';
import { matchDocs } from '../fixtures/people.ts';
import { openUser } from '../fixtures/users.ts';
import { launchTwoPageBrowser, quantile, seedMatchedPair } from './twoPhones.ts';

const OPENS = Number(process.env.CACHE_BENCH_OPENS ?? 12);
const WARMUP = 2;
const STARTS = Number(process.env.CACHE_BENCH_STARTS ?? 6);
const SEED_CHUNK = 2000;
const CPU_SLOWDOWN = 4;

const ms = (x: number): string => `${x.toFixed(0)} ms`;

function history(a: string, b: string, n: number): Record<string, Record<string, unknown>> {
  const chatId = chatIdOf(a, b);
  const start = Date.now() - 3_600_000 - n * 60_000;
  const docs: Record<string, Record<string, unknown>> = {};
  for (let i = 1; i <= n; i++) {
    const mine = i % 2 === 0;
    docs[`chats/${chatId}/messages/h${String(i).padStart(6, '0')}`] = {
      type: 'Msg',
      text: `Message ${i} of ${n}`,
      sender_id: mine ? a : b,
      receiver_id: mine ? b : a,
      isRead: true,
      image_url: '',
      time: { $ts: start + i * 60_000 },
    };
  }
  return docs;
}

async function seed(cloud: CloudProcess, docs: Record<string, Record<string, unknown>>): Promise<void> {
  const entries = Object.entries(docs);
  for (let i = 0; i < entries.length; i += SEED_CHUNK)
    await cloud.seed(Object.fromEntries(entries.slice(i, i + SEED_CHUNK)));
}

/**
 * In the page: the time of the next tap on an inbox row, and of the frame after `text` first shows.
 * As text, so that the runner's transform adds nothing the page lacks.
 */
const WATCH = `
  window.__watch = (text) => {
    const w = { tap: 0, drawn: 0 };
    window.__open = w;
    const onTap = (e) => {
      if (e.target && e.target.closest('[data-testid="inbox-row"]')) w.tap = performance.now();
    };
    window.addEventListener('click', onTap, { capture: true, once: true });
    const seen = () =>
      [...document.querySelectorAll('[data-testid="msg-item"]')].some((el) => el.textContent.includes(text));
    const obs = new MutationObserver(() => {
      if (!w.tap || !seen()) return;
      obs.disconnect();
      requestAnimationFrame(() => (w.drawn = performance.now()));
    });
    obs.observe(document.body, { childList: true, subtree: true, characterData: true });
  };
`;

/** Times the openings of the conversation with `name` from the inbox; the newest message is `newest`. */
async function timeOpenings(page: Page, name: string, newest: string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < WARMUP + OPENS; i++) {
    await page.getByTestId('tab-2').click();
    await page.getByTestId('screen-HomeScreen').waitFor();
    await page.evaluate((t) => (window as unknown as { __watch(t: string): void }).__watch(t), newest);
    await page.getByTestId('inbox-row').filter({ hasText: name }).click();
    const handle = await page.waitForFunction(
      () => {
        const w = (window as unknown as { __open: { tap: number; drawn: number } }).__open;
        return w.drawn ? w.drawn - w.tap : null;
      },
      undefined,
      { polling: 'raf', timeout: 60_000 },
    );
    if (i >= WARMUP) times.push((await handle.jsonValue()) as number);
    await page.getByTestId('chat-back').click();
    await page.getByTestId('screen-ChatPage').waitFor({ state: 'detached' });
  }
  return times;
}

async function benchConversationOpen(): Promise<string[][]> {
  const cloud = await startCloudProcess();
  const browser = await launchTwoPageBrowser();
  try {
    // One reader, two conversations side by side in one run: 30 messages and 10,000.
    const { a, b } = await seedMatchedPair(cloud, 'Reader', 'Short');
    const { b: c } = await seedMatchedPair(cloud, 'Other', 'Long');
    await cloud.seed(matchDocs({ uid: a.uid, name: 'Reader' }, { uid: c.uid, name: 'Long' }));
    await seed(cloud, history(a.uid, b.uid, 30));
    await seed(cloud, history(a.uid, c.uid, 10_000));
    const reader = await openUser(browser, cloud, a);
    await reader.page.goto('/');
    await reader.page.getByTestId('screen-tabbar').waitFor();
    await reader.page.evaluate(WATCH);
    const short = await timeOpenings(reader.page, 'Short', 'Message 30 of 30');
    const long = await timeOpenings(reader.page, 'Long', 'Message 10000 of 10000');
    const p50s = quantile(short, 0.5);
    const p50l = quantile(long, 0.5);
    return [
      ['conversation', 'opens', 'p50 first screen', 'p90 first screen', 'vs 30 (goal ≤ 1.2×)'],
      ['30 messages (baseline)', String(short.length), ms(p50s), ms(quantile(short, 0.9)), '1.00×'],
      [
        '10,000 messages',
        String(long.length),
        ms(p50l),
        ms(quantile(long, 0.9)),
        `${(p50l / p50s).toFixed(2)}×`,
      ],
    ];
  } finally {
    await browser.close();
    await cloud.stop();
  }
}

/** Cuts the context off the cloud (its socket dropped at once, its calls failing) while `off()` says so. */
async function cloudSwitch(context: BrowserContext, off: () => boolean): Promise<void> {
  await context.routeWebSocket(/\/ws$/, (ws) => {
    if (off()) void ws.close();
    else ws.connectToServer();
  });
  await context.route(/\/(auth|files|api)\//, (route) => (off() ? route.abort() : route.fallback()));
}

/** A start on a slowed CPU: navigation to the inbox rows drawn (the inbox is opened as soon as it can be). */
async function timeColdStart(context: BrowserContext): Promise<{ shell: number; inbox: number }> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto('/');
    await page.getByTestId('screen-tabbar').waitFor();
    const shell = await page.evaluate(() => performance.now());
    await page.getByTestId('tab-2').click();
    await page.getByTestId('inbox-subtitle').first().waitFor();
    const inbox = await page.evaluate(
      () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now()))),
    );
    return { shell, inbox };
  } finally {
    await page.close();
  }
}

async function benchOfflineColdStart(): Promise<string[][]> {
  const cloud = await startCloudProcess();
  const browser = await launchTwoPageBrowser();
  try {
    const { a, b } = await seedMatchedPair(cloud, 'Reader', 'Friend');
    await seed(cloud, history(a.uid, b.uid, 30));
    const reader = await openUser(browser, cloud, a);
    let offline = false;
    await cloudSwitch(reader.context, () => offline);
    // Once with the cloud there: the device's cache then holds the shell's data and the inbox.
    await reader.page.goto('/');
    await reader.page.getByTestId('screen-tabbar').waitFor();
    await reader.page.getByTestId('tab-2').click();
    await reader.page.getByTestId('inbox-subtitle').first().waitFor();
    await reader.page.close();

    const rows: string[][] = [
      ['cold start, CPU 4× slower', 'starts', 'p50 tab shell', 'p50 inbox drawn', 'p90 inbox drawn'],
    ];
    for (const away of [false, true]) {
      offline = away;
      const runs: Array<{ shell: number; inbox: number }> = [];
      for (let i = 0; i < STARTS; i++) runs.push(await timeColdStart(reader.context));
      const inbox = runs.map((r) => r.inbox);
      rows.push([
        away ? 'cloud out of reach (goal ≤ 1000 ms)' : 'cloud reached (baseline)',
        String(runs.length),
        ms(
          quantile(
            runs.map((r) => r.shell),
            0.5,
          ),
        ),
        ms(quantile(inbox, 0.5)),
        ms(quantile(inbox, 0.9)),
      ]);
    }
    return rows;
  } finally {
    await browser.close();
    await cloud.stop();
  }
}

function print(rows: string[][]): void {
  const widths = rows[0].map((_, c) => Math.max(...rows.map((row) => row[c].length)));
  for (const row of rows) console.log(row.map((cell, c) => cell.padEnd(widths[c])).join('  '));
}

/** Runs both and prints their tables. */
export async function benchOfflineCache(): Promise<void> {
  console.log('\n== conversation open: tap on the inbox row → its newest message drawn');
  print(await benchConversationOpen());
  console.log('\n== cold start from the cache: navigation → the inbox drawn');
  print(await benchOfflineColdStart());
}

if (import.meta.url === `file://${process.argv[1]}`) await benchOfflineCache();
