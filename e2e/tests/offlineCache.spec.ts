/**
 * The store's cache on the phone and the conversation in pages: a long conversation opens at its
 * newest messages and reads older ones as the person scrolls up; with the cloud out of reach a
 * reload shows the inbox from the cache; a message written offline survives a reload and reaches
 * the other phone once. "Out of reach": the app's page still loads (on a phone it is on the
 * device), but its socket to the cloud is dropped at once and its calls to the cloud fail.
 */
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { chatIdOf } from '../../app/src/models/chatId.ts';
import type { CloudProcess } from '../../cloud/src/testing/startCloudProcess.ts';
import { man, matchDocs, woman } from '../fixtures/people.ts';
import { animationsDone } from '../fixtures/onboarding.ts';
import { flickBy } from '../fixtures/touch.ts';
import { createAccount, expect, openApp, openUser, test, type TestAccount } from '../fixtures/users.ts';

async function matchedPair(cloud: CloudProcess) {
  const a = await createAccount(cloud);
  const b = await createAccount(cloud);
  await cloud.seed({
    [`Users/${a.uid}`]: woman(a.uid, 'Alice'),
    [`Users/${b.uid}`]: man(b.uid, 'Bruno'),
    ...matchDocs({ uid: a.uid, name: 'Alice' }, { uid: b.uid, name: 'Bruno' }),
  });
  return { a, b, chatId: chatIdOf(a.uid, b.uid) };
}

const message = (from: string, to: string, text: string, millis: number) => ({
  type: 'Msg',
  text,
  sender_id: from,
  receiver_id: to,
  isRead: true,
  image_url: '',
  time: { $ts: millis },
});

/** `n` messages, "Message 1" the oldest, a minute apart and ending an hour ago. */
function history(chatId: string, a: TestAccount, b: TestAccount, n: number) {
  const start = Date.now() - 3_600_000 - n * 60_000;
  const docs: Record<string, Record<string, unknown>> = {};
  for (let i = 1; i <= n; i++) {
    const [from, to] = i % 2 ? [b.uid, a.uid] : [a.uid, b.uid];
    docs[`chats/${chatId}/messages/m${String(i).padStart(5, '0')}`] = message(
      from,
      to,
      `Message ${i}`,
      start + i * 60_000,
    );
  }
  return docs;
}

/** Cuts the phone off the cloud (and back): its socket is dropped at once, its calls fail. */
async function cloudSwitch(context: BrowserContext) {
  let offline = false;
  await context.routeWebSocket(/\/ws$/, (ws) => {
    if (offline) void ws.close();
    else ws.connectToServer();
  });
  await context.route(/\/(auth|files|api)\//, (route) => (offline ? route.abort() : route.fallback()));
  return {
    off: () => (offline = true),
    on: () => (offline = false),
  };
}

async function openInbox(page: Page): Promise<Locator> {
  await page.getByTestId('tab-2').tap();
  await expect(page.getByTestId('screen-HomeScreen')).toBeVisible();
  return page.getByTestId('inbox-row');
}

async function openChat(page: Page, name: string): Promise<Locator> {
  await page.getByTestId('inbox-row').filter({ hasText: name }).tap();
  const chat = page.getByTestId('screen-ChatPage');
  await expect(chat).toBeVisible();
  return chat;
}

const bubble = (chat: Locator, text: string) =>
  chat.getByTestId('msg-item').filter({ has: chat.page().getByText(text, { exact: true }) });

async function send(chat: Locator, text: string): Promise<void> {
  await chat.getByTestId('chat-input').fill(text);
  await chat.getByTestId('chat-send').tap();
}

test('a long conversation opens at its newest messages and reads older ones as the person scrolls up, where they were', async ({
  browser,
  cloud,
}) => {
  const { a, b, chatId } = await matchedPair(cloud);
  await cloud.seed(history(chatId, a, b, 100));
  // What the cloud sends Alice's phone: the oldest messages only once she scrolls to them.
  const received: string[] = [];
  const alice = await openUser(browser, cloud, a);
  alice.page.on('websocket', (ws) => ws.on('framereceived', (f) => received.push(String(f.payload))));
  await alice.page.goto('/');
  await expect(alice.page.getByTestId('screen-tabbar')).toBeVisible();
  const bruno = await openApp(browser, cloud, b);

  await openInbox(alice.page);
  const chat = await openChat(alice.page, 'Bruno');
  await expect(bubble(chat, 'Message 100')).toBeInViewport();
  expect(received.some((f) => f.includes('"Message 71"'))).toBe(true);
  expect(received.some((f) => f.includes('"Message 70"'))).toBe(false);

  // Up to the oldest of the first page; the page before comes, and what she was looking at stays.
  const list = chat.getByTestId('chat-list');
  await expect(async () => {
    await flickBy(list, 0, 500);
    await expect(bubble(chat, 'Message 70')).toBeAttached({ timeout: 1000 });
  }).toPass();
  await expect(bubble(chat, 'Message 71').or(bubble(chat, 'Message 72')).first()).toBeInViewport();
  await expect(bubble(chat, 'Message 41')).toHaveCount(0);

  // On up to the very first message.
  await expect(async () => {
    await flickBy(list, 0, 600);
    await expect(bubble(chat, 'Message 1')).toBeInViewport({ timeout: 1000 });
  }).toPass({ timeout: 30_000 });

  // Bruno writes meanwhile: it arrives live, at the end of the history.
  await openInbox(bruno.page);
  await send(await openChat(bruno.page, 'Alice'), 'Still scrolling?');
  await alice.page.getByTestId('chat-back').tap();
  await expect(alice.page.getByTestId('screen-ChatPage')).toHaveCount(0);
  await expect(alice.page.getByTestId('inbox-subtitle')).toHaveText('Still scrolling?');
  const again = await openChat(alice.page, 'Bruno');
  await expect(bubble(again, 'Still scrolling?')).toBeInViewport();
});

test('with the cloud out of reach a reload shows the inbox from the cache, and it catches up once the cloud is back', async ({
  browser,
  cloud,
}) => {
  const { a, b, chatId } = await matchedPair(cloud);
  await cloud.seed(history(chatId, a, b, 3));
  const alice = await openApp(browser, cloud, a);
  const bruno = await openApp(browser, cloud, b);
  const net = await cloudSwitch(alice.context);
  const rows = await openInbox(alice.page);
  await expect(rows.getByTestId('inbox-subtitle')).toHaveText('Message 3');

  net.off();
  await alice.page.reload();
  await expect(alice.page.getByTestId('screen-tabbar')).toBeVisible();
  const cached = await openInbox(alice.page);
  await expect(cached).toHaveCount(1);
  await expect(cached.getByTestId('inbox-name')).toHaveText('Bruno');
  await expect(cached.getByTestId('inbox-subtitle')).toHaveText('Message 3');

  // Bruno writes while she is away; her phone has it once the cloud is back.
  await openInbox(bruno.page);
  await send(await openChat(bruno.page, 'Alice'), 'Are you there?');
  net.on();
  await expect(cached.getByTestId('inbox-subtitle')).toHaveText('Are you there?', { timeout: 30_000 });
});

test('a message written with the cloud out of reach survives a reload and reaches the other phone once', async ({
  browser,
  cloud,
}) => {
  const { a, b, chatId } = await matchedPair(cloud);
  await cloud.seed(history(chatId, a, b, 2));
  const alice = await openApp(browser, cloud, a);
  const bruno = await openApp(browser, cloud, b);
  const net = await cloudSwitch(alice.context);
  await openInbox(alice.page);
  let aliceChat = await openChat(alice.page, 'Bruno');
  await expect(bubble(aliceChat, 'Message 2')).toBeVisible();
  await openInbox(bruno.page);
  const brunoChat = await openChat(bruno.page, 'Alice');

  net.off();
  await alice.page.reload(); // the cloud is gone before she writes
  await expect(alice.page.getByTestId('screen-tabbar')).toBeVisible();
  await openInbox(alice.page);
  aliceChat = await openChat(alice.page, 'Bruno');
  await send(aliceChat, 'Written in the tunnel');
  await expect(bubble(aliceChat, 'Written in the tunnel')).toBeVisible();

  await alice.page.reload(); // still away: the message waits on the phone
  await openInbox(alice.page);
  aliceChat = await openChat(alice.page, 'Bruno');
  await expect(bubble(aliceChat, 'Written in the tunnel')).toBeVisible();
  await expect(bubble(brunoChat, 'Written in the tunnel')).toHaveCount(0);

  net.on();
  await expect(bubble(brunoChat, 'Written in the tunnel')).toHaveCount(1, { timeout: 30_000 });
  // Once: a message sent after it arrives after it, with no second copy before.
  await send(aliceChat, 'Out of the tunnel');
  await expect(bubble(brunoChat, 'Out of the tunnel')).toHaveCount(1);
  await expect(bubble(brunoChat, 'Written in the tunnel')).toHaveCount(1);
  await alice.page.reload();
  await openInbox(alice.page);
  aliceChat = await openChat(alice.page, 'Bruno');
  await expect(bubble(aliceChat, 'Out of the tunnel')).toBeVisible();
  await expect(bubble(aliceChat, 'Written in the tunnel')).toHaveCount(1);
});

test("signing out deletes the account's cache: the next account on the phone, with the cloud out of reach, sees none of it", async ({
  browser,
  cloud,
}) => {
  const { a, b, chatId } = await matchedPair(cloud);
  const bea = await createAccount(cloud);
  await cloud.seed({ [`Users/${bea.uid}`]: woman(bea.uid, 'Bea'), ...history(chatId, a, b, 3) });
  const alice = await openApp(browser, cloud, a);
  const bruno = await openApp(browser, cloud, b);
  await openInbox(bruno.page);
  const { page, context } = alice;
  await expect((await openInbox(page)).getByTestId('inbox-subtitle')).toHaveText('Message 3');
  const stores = () =>
    page.evaluate(async () =>
      (await indexedDB.databases()).map((d) => d.name ?? '').filter((n) => n.startsWith('velura-store-')),
    );
  expect(await stores()).toEqual([expect.stringContaining(a.uid)]);

  await page.getByTestId('open-settings').tap();
  await animationsDone(page);
  await page.getByTestId('settings-logout').tap();
  await page.getByRole('dialog', { name: 'Logout' }).getByTestId('logout-confirm').tap();
  await expect(page.getByTestId('screen-Login')).toBeVisible();
  await expect.poll(stores).toEqual([]);

  // Bea's session on the same phone, started with the cloud away: nothing of Alice's shows.
  const net = await cloudSwitch(context);
  net.off();
  await page.evaluate(([key, session]) => localStorage.setItem(key, session), [
    'velura.auth.session',
    JSON.stringify({
      refreshToken: bea.refreshToken,
      account: bea.account,
      idToken: null,
      idTokenExpiresAt: 0,
    }),
  ] as const);
  await page.reload();
  await expect(page.getByTestId('screen-retry')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('Bruno')).toHaveCount(0);
  net.on();
  await page.getByTestId('startup-retry').tap();
  await expect(page.getByTestId('screen-tabbar')).toBeVisible({ timeout: 30_000 });
  await page.getByTestId('tab-2').tap();
  await expect(page.getByTestId('screen-HomeScreen')).toBeVisible();
  await expect(page.getByTestId('inbox-row')).toHaveCount(0);
});
