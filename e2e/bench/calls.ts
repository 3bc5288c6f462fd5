/**
 * Call benchmark: from the callee's tap on "Accept" to the first frame of the other side's video,
 * on both phones, between two real browsers with Chromium's fake camera, signalled through the
 * local cloud. Calls run one after another between the same two people; the first is the baseline
 * (a cold engine and a fresh connection), the rest show the steady state.
 */
import { chromium, type Page } from '@playwright/test';
import { chatIdOf } from '../../app/src/screens/chat/chatId.ts';
import { CHROMIUM_ARGS, chromiumPath } from '../fixtures/browser.ts';
import { startTestCloud } from '../fixtures/cloud.ts';
import { createAccount, openUser, profileDoc } from '../fixtures/users.ts';

const CALLS = Number(process.env.CALL_BENCH_CALLS ?? 10);
const HERE = { latitude: 6.93, longitude: 79.85, address: 'Colombo, Western Province, Sri Lanka' };

function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))];
}
const ms = (x: number): string => `${x.toFixed(0)} ms`;

/**
 * Each page notes the wall-clock time of the Accept tap and of the first remote video frame of
 * each call. Passed as text: the runner's transform would add helpers the page does not have.
 */
const PROBE = `
  window.__call = { accept: 0, frame: 0 };
  window.addEventListener('click', (e) => {
    if (e.target.closest('[data-testid="incoming-accept"]')) window.__call.accept = performance.timeOrigin + performance.now();
  }, true);
  new MutationObserver(() => {
    for (const v of document.querySelectorAll('video[data-rtc-remote]')) {
      if (v.__watched) continue;
      v.__watched = true;
      const first = () => {
        if (v.videoWidth > 0 && !window.__call.frame) window.__call.frame = performance.timeOrigin + performance.now();
      };
      v.addEventListener('loadeddata', first);
      v.addEventListener('resize', first);
    }
  }).observe(document.body, { childList: true, subtree: true });
`;

const reset = (page: Page) =>
  page.evaluate(() => ((window as unknown as { __call: object }).__call = { accept: 0, frame: 0 }));
const probe = (page: Page) =>
  page.evaluate(() => (window as unknown as { __call: { accept: number; frame: number } }).__call);

async function run(): Promise<{ callee: number[]; caller: number[] }> {
  const cloud = await startTestCloud();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      ...CHROMIUM_ARGS,
      '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding',
      '--disable-backgrounding-occluded-windows',
    ],
  });
  try {
    const a = await createAccount(cloud);
    const b = await createAccount(cloud);
    const match = (other: string, name: string) => ({
      Matches: other,
      userName: name,
      pictureUrl: '/asset/placeholder.png',
      age: 30,
      isRead: false,
      timestamp: { $op: 'serverTimestamp' },
    });
    await cloud.seed({
      [`Users/${a.uid}`]: profileDoc(a.uid, {
        UserName: 'Caller',
        Pictures: ['/asset/placeholder.png'],
        location: HERE,
      }),
      [`Users/${b.uid}`]: profileDoc(b.uid, {
        UserName: 'Callee',
        Pictures: ['/asset/placeholder.png'],
        location: HERE,
        editInfo: { userGender: 'man', showGender: 'women' },
        showGender: 'women',
      }),
      [`Users/${a.uid}/Matches/${b.uid}`]: match(b.uid, 'Callee'),
      [`Users/${b.uid}/Matches/${a.uid}`]: match(a.uid, 'Caller'),
      [`chats/${chatIdOf(a.uid, b.uid)}/messages/m1`]: {
        type: 'Msg',
        text: 'hi',
        sender_id: b.uid,
        receiver_id: a.uid,
        isRead: true,
        image_url: '',
        time: { $ts: Date.now() },
      },
    });
    const caller = await openUser(browser, cloud, a);
    const callee = await openUser(browser, cloud, b);
    for (const u of [caller, callee]) await u.context.grantPermissions(['camera', 'microphone']);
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

    const calleeMs: number[] = [];
    const callerMs: number[] = [];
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
      calleeMs.push(x.frame - x.accept);
      callerMs.push(y.frame - x.accept);
      await caller.page.getByTestId('call-end').click();
      await caller.page.getByTestId('screen-DialCall').waitFor({ state: 'detached' });
      await callee.page.getByTestId('screen-Incoming').waitFor({ state: 'detached' });
    }
    return { callee: calleeMs, caller: callerMs };
  } finally {
    await browser.close();
    await cloud.stop();
  }
}

/** Runs the call benchmark and prints its table. */
export async function benchCalls(): Promise<void> {
  console.log('\n== calls: "Accept" → first remote video frame (both pages in one browser, fake camera)');
  const r = await run();
  const rows: string[][] = [['side', 'calls', 'first call (baseline)', 'p50 of the rest', 'max of the rest']];
  for (const [side, xs] of [
    ['callee', r.callee],
    ['caller', r.caller],
  ] as const) {
    const rest = xs.slice(1);
    rows.push([
      side,
      String(xs.length),
      ms(xs[0]),
      rest.length ? ms(quantile(rest, 0.5)) : '-',
      rest.length ? ms(Math.max(...rest)) : '-',
    ]);
  }
  const widths = rows[0].map((_, c) => Math.max(...rows.map((row) => row[c].length)));
  for (const row of rows) console.log(row.map((cell, c) => cell.padEnd(widths[c])).join('  '));
}

if (import.meta.url === `file://${process.argv[1]}`) await benchCalls();
