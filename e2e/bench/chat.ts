/**
 * Chat benchmark: message delivery between two real browsers through the local cloud, from the
 * sender's tap on the send button to the receiver's open conversation: the message in its DOM, and
 * the frame that draws it. Messages go one at a time (each waits for the previous one to be drawn),
 * 1,000 per run (CHAT_BENCH_MESSAGES), in a conversation with one earlier message and in one with a
 * 10,000-message history already stored and loaded on both screens. The baseline is a bare page
 * pair: two minimal pages of the same browser on a bare WebSocket relay, tapped and timed alike.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import { WebSocketServer } from 'ws';
import type { Page } from '@playwright/test';
import { chatIdOf } from '../../app/src/models/chatId.ts';
import { startCloudProcess, type CloudProcess } from '../../cloud/src/testing/startCloudProcess.ts';
import { openUser } from '../fixtures/users.ts';
import { launchTwoPageBrowser, quantile, seedMatchedPair } from './twoPhones.ts';
import { PHONE } from '../fixtures/browser.ts';

// At least 1,000 behind each p99.
const MESSAGES = Number(process.env.CHAT_BENCH_MESSAGES ?? 1000);
const WARMUP = 10;
const HISTORIES = [1, 10_000];
const SEED_CHUNK = 2000;
/** A file: the receiver's CPU profile during the run with the long history. */
const PROFILE = process.env.CHAT_BENCH_PROFILE;

const ms = (x: number): string => `${x.toFixed(1)} ms`;

function history(a: string, b: string, n: number): Record<string, Record<string, unknown>> {
  const chatId = chatIdOf(a, b);
  const start = Date.now() - n * 60_000;
  const docs: Record<string, Record<string, unknown>> = {};
  for (let i = 0; i < n; i++) {
    const mine = i % 2 === 0;
    docs[`chats/${chatId}/messages/h${String(i).padStart(6, '0')}`] = {
      type: 'Msg',
      text: `Earlier message ${i}`,
      sender_id: mine ? a : b,
      receiver_id: mine ? b : a,
      isRead: true,
      image_url: '',
      time: { $ts: start + i * 60_000 },
    };
  }
  return docs;
}

async function seedInChunks(
  cloud: CloudProcess,
  docs: Record<string, Record<string, unknown>>,
): Promise<void> {
  const entries = Object.entries(docs);
  for (let i = 0; i < entries.length; i += SEED_CHUNK)
    await cloud.seed(Object.fromEntries(entries.slice(i, i + SEED_CHUNK)));
}

/** Opens the inbox and the one conversation in it. */
async function openConversation(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByTestId('screen-tabbar').waitFor();
  await page.getByTestId('tab-2').click();
  await page.getByTestId('inbox-row').first().click();
  await page.getByTestId('screen-ChatPage').waitFor();
  await page.getByTestId('msg-item').first().waitFor();
}

/** The sender records the time of each tap on the send button, with the text it sends. */
async function recordTaps(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __taps: Record<string, number> };
    w.__taps = {};
    window.addEventListener(
      'click',
      (e) => {
        const target = e.target as Element | null;
        if (!target?.closest('[data-testid="chat-send"]')) return;
        const text = (document.querySelector('[data-testid="chat-input"]') as HTMLTextAreaElement).value;
        w.__taps[text] = performance.timeOrigin + performance.now();
      },
      true,
    );
  });
}

/**
 * The receiver records when each message enters the page and the frame that draws it. Passed as
 * text: the runner's transform would add helpers to named functions that the page does not have.
 */
const ARRIVALS = `
  window.__seen = {};
  function look(root) {
    const els = root.matches('[data-testid="msg-received"]')
      ? [root]
      : [...root.querySelectorAll('[data-testid="msg-received"]')];
    for (const el of els) {
      const text = el.querySelector('.msg-text')?.textContent ?? '';
      if (!text.startsWith('bench-') || window.__seen[text]) continue;
      const seen = { dom: performance.timeOrigin + performance.now() };
      window.__seen[text] = seen;
      requestAnimationFrame(() => (seen.frame = performance.timeOrigin + performance.now()));
    }
  }
  new MutationObserver((mutations) => {
    for (const m of mutations) for (const n of m.addedNodes) if (n instanceof Element) look(n);
  }).observe(document.body, { childList: true, subtree: true });
`;

async function recordArrivals(page: Page): Promise<void> {
  await page.evaluate(ARRIVALS);
}

/**
 * Sends the messages one by one with a tap on the sender's send button, each after the previous one
 * was drawn on the receiver's page; the times from each tap to its message in the receiver's DOM and
 * to the frame that drew it.
 */
async function tapToArrival(sender: Page, receiver: Page): Promise<{ frame: number[]; dom: number[] }> {
  await recordTaps(sender);
  await recordArrivals(receiver);
  const input = sender.getByTestId('chat-input');
  const button = sender.getByTestId('chat-send');
  const frame: number[] = [];
  const dom: number[] = [];
  for (let i = 0; i < WARMUP + MESSAGES; i++) {
    const text = `bench-${i}`;
    await input.fill(text);
    await button.tap();
    const handle = await receiver.waitForFunction(
      (t) => {
        const seen = (window as unknown as { __seen: Record<string, { dom: number; frame?: number }> })
          .__seen[t];
        return seen?.frame !== undefined ? seen : null;
      },
      text,
      { polling: 'raf', timeout: 30_000 },
    );
    const seen = (await handle.jsonValue()) as { dom: number; frame: number };
    const tap = await sender.evaluate(
      (t) => (window as unknown as { __taps: Record<string, number> }).__taps[t],
      text,
    );
    if (i < WARMUP) continue;
    frame.push(seen.frame - tap);
    dom.push(seen.dom - tap);
  }
  return { frame, dom };
}

/**
 * The baseline: two bare pages of the same browser on a bare WebSocket relay, the sender's tap
 * sending the text and the receiver's page adding it to its DOM — what two pages, a socket and the
 * browser cost alone.
 */
const BARE_PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
<textarea data-testid="chat-input"></textarea><button data-testid="chat-send">Send</button>
<div id="list"></div>
<script>
  const ws = new WebSocket('ws://' + location.host);
  document.querySelector('[data-testid="chat-send"]').addEventListener('click', () => {
    const input = document.querySelector('[data-testid="chat-input"]');
    ws.send(JSON.stringify({ text: input.value }));
    input.value = '';
  });
  ws.onmessage = (e) => {
    const item = document.createElement('div');
    item.dataset.testid = 'msg-received';
    const text = document.createElement('span');
    text.className = 'msg-text';
    text.textContent = JSON.parse(e.data).text;
    item.append(text);
    document.getElementById('list').prepend(item);
  };
</script>`;

async function runBarePair(): Promise<RunFigures> {
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(BARE_PAGE);
  });
  const wss = new WebSocketServer({ server });
  wss.on('connection', (ws) =>
    ws.on('message', (data) => {
      for (const other of wss.clients) if (other !== ws) other.send(String(data));
    }),
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const browser = await launchTwoPageBrowser();
  try {
    const t0 = Date.now();
    const [sender, receiver] = await Promise.all(
      [0, 1].map(async () => {
        const page = await (await browser.newContext(PHONE)).newPage();
        await page.goto(url);
        await page.waitForFunction(() => document.readyState === 'complete');
        return page;
      }),
    );
    // Both sockets open before the first message.
    await expectClients(wss, 2);
    const loadMs = Date.now() - t0;
    return { ...(await tapToArrival(sender!, receiver!)), loadMs };
  } finally {
    await browser.close();
    for (const ws of wss.clients) ws.terminate();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

async function expectClients(wss: WebSocketServer, n: number): Promise<void> {
  while (wss.clients.size < n) await new Promise((r) => setTimeout(r, 10));
}

interface RunFigures {
  frame: number[];
  dom: number[];
  loadMs: number;
}

async function run(historySize: number): Promise<RunFigures> {
  const cloud = await startCloudProcess(
    process.env.CHAT_BENCH_APP_DIR ? { APP_DIR: process.env.CHAT_BENCH_APP_DIR } : {},
  );
  const browser = await launchTwoPageBrowser();
  try {
    const { a, b } = await seedMatchedPair(cloud, 'Sender', 'Receiver');
    await seedInChunks(cloud, history(a.uid, b.uid, historySize));

    const sender = await openUser(browser, cloud, a);
    const receiver = await openUser(browser, cloud, b);
    const t0 = Date.now();
    await Promise.all([openConversation(sender.page), openConversation(receiver.page)]);
    const loadMs = Date.now() - t0;

    const cdp = PROFILE && historySize > 1 ? await receiver.context.newCDPSession(receiver.page) : null;
    if (cdp) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
    }
    const { frame, dom } = await tapToArrival(sender.page, receiver.page);
    if (cdp) {
      const { profile } = await cdp.send('Profiler.stop');
      fs.writeFileSync(PROFILE!, JSON.stringify(profile));
    }
    return { frame, dom, loadMs };
  } finally {
    await browser.close();
    await cloud.stop();
  }
}

/** Runs the chat benchmark and prints its table. */
export async function benchChat(): Promise<void> {
  console.log(`\n== chat: send tap → drawn on the other side (load average ${os.loadavg()[0]!.toFixed(2)})`);
  const rows: string[][] = [
    ['conversation', 'messages', 'p50 drawn', 'p99 drawn', 'p50 in DOM', 'p99 in DOM', 'both screens open'],
  ];
  for (const n of [0, ...HISTORIES]) {
    const r = n === 0 ? await runBarePair() : await run(n);
    rows.push([
      n === 0 ? 'bare page pair (baseline)' : `app, history of ${n.toLocaleString('en-US')}`,
      String(r.frame.length),
      ms(quantile(r.frame, 0.5)),
      ms(quantile(r.frame, 0.99)),
      ms(quantile(r.dom, 0.5)),
      ms(quantile(r.dom, 0.99)),
      `${r.loadMs} ms`,
    ]);
  }
  const widths = rows[0].map((_, c) => Math.max(...rows.map((row) => row[c].length)));
  for (const row of rows) console.log(row.map((cell, c) => cell.padEnd(widths[c])).join('  '));
}

if (import.meta.url === `file://${process.argv[1]}`) await benchChat();
