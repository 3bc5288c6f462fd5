import type { Browser, Locator, Page } from '@playwright/test';
import { chatIdOf } from '../../app/src/models/chatId.ts';
import { startCloudProcess, type CloudProcess } from '../../cloud/src/testing/startCloudProcess.ts';
import { PICTURE, man as baseMan, matchDocs, woman } from '../fixtures/people.ts';
import { flickBy } from '../fixtures/touch.ts';
import { createAccount, expect, openUser, test, type TestAccount, openApp } from '../fixtures/users.ts';

const SHOTS = process.env.CHAT_SHOTS; // a folder: phone-size screenshots on the way

const man = (uid: string, name: string, extra: Record<string, unknown> = {}) =>
  baseMan(uid, name, {
    editInfo: { userGender: 'man', showGender: 'women', job_title: 'Chef' },
    VeluraQuote: 'Coffee first.',
    ...extra,
  });

interface Pair {
  a: TestAccount;
  b: TestAccount;
  chatId: string;
}

/** Alice and Bruno, matched. */
async function matchedPair(
  cloud: CloudProcess,
  extra: Record<string, Record<string, unknown>> = {},
): Promise<Pair> {
  const a = await createAccount(cloud);
  const b = await createAccount(cloud);
  await cloud.seed({
    [`Users/${a.uid}`]: woman(a.uid, 'Alice'),
    [`Users/${b.uid}`]: man(b.uid, 'Bruno'),
    ...matchDocs({ uid: a.uid, name: 'Alice' }, { uid: b.uid, name: 'Bruno' }),
    ...extra,
  });
  return { a, b, chatId: chatIdOf(a.uid, b.uid) };
}

function message(
  from: string,
  to: string,
  text: string,
  millis: number,
  extra: Record<string, unknown> = {},
) {
  return {
    type: 'Msg',
    text,
    sender_id: from,
    receiver_id: to,
    isRead: false,
    image_url: '',
    time: { $ts: millis },
    ...extra,
  };
}

const openShell = (browser: Browser, cloud: CloudProcess, account: TestAccount) =>
  openApp(browser, cloud, account, 'screen-tabbar');

async function openInbox(page: Page): Promise<Locator> {
  await page.getByTestId('tab-2').tap();
  await expect(page.getByTestId('screen-HomeScreen')).toBeVisible();
  return page.getByTestId('inbox-row');
}

/** The conversation from its inbox row. */
async function openChatFromInbox(page: Page, name: string): Promise<Locator> {
  await page.getByTestId('inbox-row').filter({ hasText: name }).tap();
  const chat = page.getByTestId('screen-ChatPage');
  await expect(chat).toBeVisible();
  return chat;
}

/** The conversation through the discovery card's name and the profile view. */
async function openChatFromCard(page: Page, name: string): Promise<Locator> {
  await expect(page.getByTestId('screen-discover')).toBeVisible();
  const card = page.getByTestId('swipe-card-top').getByTestId('card-name');
  await expect(card).toContainText(name);
  await card.tap();
  await expect(page.getByTestId('screen-Info')).toBeVisible();
  await page.getByTestId('info-more').tap();
  await page.getByTestId('info-go-to-chat').tap();
  const chat = page.getByTestId('screen-ChatPage');
  await expect(chat).toBeVisible();
  return chat;
}

async function send(chat: Locator, text: string): Promise<void> {
  await chat.getByTestId('chat-input').fill(text);
  await chat.getByTestId('chat-send').tap();
}

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  // After the page transitions have finished.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** A small real JPEG, drawn by the browser. */
async function jpegBytes(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 320;
    c.height = 240;
    const g = c.getContext('2d')!;
    const grad = g.createLinearGradient(0, 0, 320, 240);
    grad.addColorStop(0, '#52217a');
    grad.addColorStop(1, '#d63881');
    g.fillStyle = grad;
    g.fillRect(0, 0, 320, 240);
    return c.toDataURL('image/jpeg', 0.9).split(',')[1]!;
  });
  return Buffer.from(base64, 'base64');
}

test('matched people exchange messages live; ticks turn double when read; the inbox lists only conversations', async ({
  browser,
  cloud,
}) => {
  const c = await createAccount(cloud);
  const { a, b, chatId } = await matchedPair(cloud, {});
  await cloud.seed({
    [`Users/${c.uid}`]: man(c.uid, 'Carlo'),
    ...matchDocs({ uid: a.uid, name: 'Alice' }, { uid: c.uid, name: 'Carlo' }),
    [`chats/${chatId}/messages/m0`]: message(
      b.uid,
      a.uid,
      'Hello from last week',
      Date.now() - 7 * 86_400_000,
      {
        isRead: true,
      },
    ),
  });

  const alice = await openShell(browser, cloud, a);
  const bruno = await openShell(browser, cloud, b);

  // Alice's inbox: Bruno's conversation with its newest message, nothing for Carlo (no messages).
  const aliceRows = await openInbox(alice.page);
  await expect(aliceRows).toHaveCount(1);
  await expect(aliceRows.first().getByTestId('inbox-name')).toHaveText('Bruno');
  await expect(aliceRows.first().getByTestId('inbox-subtitle')).toHaveText('Hello from last week');
  await expect(aliceRows.first().locator('.inbox-tick')).toHaveCount(0);
  await expect(alice.page.getByTestId('inbox-row-wait')).toHaveCount(0);
  await shot(alice.page, 'inbox-before');

  const brunoRows = await openInbox(bruno.page);
  await expect(brunoRows).toHaveCount(1);

  const aliceChat = await openChatFromInbox(alice.page, 'Bruno');
  expect(await aliceChat.getAttribute('data-chat-id')).toBe(chatId);
  await expect(aliceChat.getByTestId('msg-received')).toHaveText(/Hello from last week/);

  // The send button follows the field: white space alone cannot be sent.
  await aliceChat.getByTestId('chat-input').fill('   \n  ');
  await expect(aliceChat.getByTestId('chat-send')).toBeDisabled();
  await send(aliceChat, '  Hi Bruno!  \n');
  const sent = aliceChat.getByTestId('msg-sent');
  await expect(sent).toHaveCount(1);
  await expect(sent.locator('.msg-text')).toHaveText('  Hi Bruno!');
  await expect(aliceChat.getByTestId('chat-input')).toHaveValue('');
  await expect(aliceChat.getByTestId('chat-send')).toBeDisabled();
  await expect(sent.getByTestId('msg-time')).toHaveText(/^[A-Z][a-z]{2} \d{1,2} \d{1,2}:\d{2} [AP]M$/);
  await expect(sent.getByTestId('tick-single')).toBeVisible();

  // Bruno's inbox row follows the newest message live: no "You : " on his side, no tick, bold with
  // its unread count.
  const brunoRow = brunoRows.first();
  await expect(brunoRow.getByTestId('inbox-subtitle')).toHaveText('  Hi Bruno!');
  await expect(brunoRow.locator('.inbox-tick')).toHaveCount(0);
  await expect(brunoRow).toHaveClass(/inbox-row-unread/);
  await expect(brunoRow.getByTestId('inbox-unread-count')).toHaveText('1');
  await shot(bruno.page, 'inbox-live');

  // Bruno reads it: Alice's tick turns double, and the stored record says read.
  const brunoChat = await openChatFromInbox(bruno.page, 'Alice');
  expect(await brunoChat.getAttribute('data-chat-id')).toBe(chatId);
  await expect(brunoChat.getByTestId('msg-received').last()).toContainText('Hi Bruno!');
  await expect(sent.getByTestId('tick-double')).toBeVisible();

  await send(brunoChat, 'Hey Alice, how are you?');
  await expect(aliceChat.getByTestId('msg-received').last()).toContainText('Hey Alice, how are you?');
  await expect(brunoChat.getByTestId('msg-sent').last().getByTestId('tick-double')).toBeVisible();
  await send(aliceChat, 'Great, thanks');
  await expect(brunoChat.getByTestId('msg-received').last()).toContainText('Great, thanks');
  await shot(alice.page, 'chat-conversation');
  await shot(bruno.page, 'chat-conversation-other');

  // Back in Alice's inbox: her own newest message, after "You : ", with a tick that shows it read.
  await alice.page.getByTestId('chat-back').tap();
  await expect(aliceRows).toHaveCount(1);
  await expect(aliceRows.first().getByTestId('inbox-subtitle')).toHaveText('You : Great, thanks');
  await expect(aliceRows.first().getByTestId('inbox-tick-single')).toHaveClass(/inbox-tick-read/);
  await shot(alice.page, 'inbox-after');
});

test('a photo sent through the picker reaches the other side and opens full screen', async ({
  browser,
  cloud,
}) => {
  const { a, b, chatId } = await matchedPair(cloud, {});
  const alice = await openShell(browser, cloud, a);
  const bruno = await openShell(browser, cloud, b);
  const aliceChat = await openChatFromCard(alice.page, 'Bruno');
  const bytes = await jpegBytes(alice.page);

  const chooser = alice.page.waitForEvent('filechooser');
  await aliceChat.getByTestId('chat-camera').tap();
  await (await chooser).setFiles({ name: 'beach.jpg', mimeType: 'image/jpeg', buffer: bytes });

  const mine = aliceChat.getByTestId('msg-photo');
  await expect(mine).toHaveCount(1);
  await expect(mine.locator('.net-image')).toHaveAttribute('data-state', 'loaded');
  await expect(mine.getByTestId('msg-time')).toHaveText(/^[A-Z][a-z]{2} \d{1,2}, \d{4} \d{1,2}:\d{2} [AP]M$/);
  await shot(alice.page, 'chat-photo-sent');

  // Stored under the conversation's folder with the sender's clock in its name.
  const url = await mine.locator('img').first().getAttribute('src');
  expect(url).toBeTruthy();

  const brunoRows = await openInbox(bruno.page);
  await expect(brunoRows.first().getByTestId('inbox-subtitle')).toHaveText('Photo');
  const brunoChat = await openChatFromInbox(bruno.page, 'Alice');
  const theirs = brunoChat.getByTestId('msg-photo');
  await expect(theirs.locator('.net-image')).toHaveAttribute('data-state', 'loaded');
  await expect(mine.getByTestId('tick-double')).toBeVisible();
  await theirs.getByRole('button', { name: 'Open photo' }).tap();
  await expect(bruno.page.getByTestId('screen-LargeImage')).toBeVisible();
  await expect(bruno.page.getByTestId('large-image')).toHaveAttribute('data-state', 'loaded');
  await shot(bruno.page, 'large-image');
  await bruno.page.getByTestId('large-image-back').tap();
  await expect(bruno.page.getByTestId('screen-LargeImage')).toHaveCount(0);
  await expect(brunoChat).toBeVisible();

  const res = await bruno.page.request.get(url!);
  expect(res.status()).toBe(200);
  expect(res.headers()['content-type']).toContain('image/jpeg');
  expect(decodeURIComponent(url!)).toContain(`chats/${chatId}/img_`);
});

test('a block holds for both; only the blocker can lift it', async ({ browser, cloud }) => {
  const { a, b, chatId } = await matchedPair(cloud, {
    // an earlier message so both inboxes list the conversation
  });
  await cloud.seed({ [`chats/${chatId}/messages/m0`]: message(b.uid, a.uid, 'Hi', Date.now() - 60_000) });
  const alice = await openShell(browser, cloud, a);
  const bruno = await openShell(browser, cloud, b);
  await openInbox(alice.page);
  await openInbox(bruno.page);
  const aliceChat = await openChatFromInbox(alice.page, 'Bruno');
  const brunoChat = await openChatFromInbox(bruno.page, 'Alice');

  await aliceChat.getByTestId('chat-menu').tap();
  await expect(aliceChat.getByTestId('chat-block-entry')).toHaveText('Block user');
  await aliceChat.getByTestId('chat-block-entry').tap();
  const dialog = alice.page.getByRole('dialog', { name: 'Blocking Bruno' });
  await expect(dialog).toContainText('Are you sure you want to block');
  await shot(alice.page, 'block-dialog');
  await dialog.getByTestId('block-confirm').tap();

  for (const [page, chat] of [
    [alice.page, aliceChat],
    [bruno.page, brunoChat],
  ] as const) {
    await expect(chat.getByTestId('chat-blocked')).toHaveText("Sorry You can't send message!");
    await expect(chat.getByTestId('chat-input')).toHaveCount(0);
    // No call is offered in a blocked conversation.
    for (const button of ['chat-voice', 'chat-video']) await expect(chat.getByTestId(button)).toHaveCount(0);
    await expect(page.getByTestId('screen-DialCall')).toHaveCount(0);
  }
  await shot(bruno.page, 'chat-blocked');
  expect(await cloud.readDoc(`chats/${chatId}/messages/blocked`)).toEqual({
    isBlocked: true,
    blockedBy: a.uid,
  });

  // Bruno is not offered to lift Alice's block: his menu has only the report.
  await brunoChat.getByTestId('chat-menu').tap();
  await expect(bruno.page.getByRole('menu', { name: 'Conversation menu' })).toBeVisible();
  await expect(brunoChat.getByTestId('chat-report-entry')).toBeVisible();
  await expect(brunoChat.getByTestId('chat-block-entry')).toHaveCount(0);
  await bruno.page.keyboard.press('Escape');
  expect(await cloud.readDoc(`chats/${chatId}/messages/blocked`)).toEqual({
    isBlocked: true,
    blockedBy: a.uid,
  });
  await expect(brunoChat.getByTestId('chat-blocked')).toBeVisible();

  // Alice's lifts it for both.
  await aliceChat.getByTestId('chat-menu').tap();
  await aliceChat.getByTestId('chat-block-entry').tap();
  await alice.page.getByRole('dialog', { name: 'Unblocking Bruno' }).getByTestId('block-confirm').tap();
  await expect(aliceChat.getByTestId('chat-input')).toBeVisible();
  await expect(brunoChat.getByTestId('chat-input')).toBeVisible();
  await send(brunoChat, 'Thanks');
  await expect(aliceChat.getByTestId('msg-received').last()).toContainText('Thanks');

  // A call entry is written before the dial screen, and drawn for both; ended, it says how.
  await aliceChat.getByTestId('chat-voice').tap();
  await expect(alice.page.getByTestId('screen-DialCall')).toBeVisible();
  await expect(brunoChat.getByTestId('msg-call')).toContainText('Voice call');
  await alice.page.getByTestId('dial-close').tap();
  await expect(aliceChat.getByTestId('msg-call')).toContainText('Cancelled voice call');
  await expect(brunoChat.getByTestId('msg-call')).toContainText('Cancelled voice call');
  await shot(bruno.page, 'chat-call-entry');
});

test('from a discovery card the profile view opens, and "Go to chat" reaches the same conversation on both sides', async ({
  browser,
  cloud,
}) => {
  const { a, b, chatId } = await matchedPair(cloud, {});
  await cloud.seed({
    [`Users/${b.uid}`]: man(b.uid, 'Bruno', {
      Pictures: [PICTURE, PICTURE, PICTURE],
      editInfo: { userGender: 'man', showGender: 'women', living_in: 'Kandy', DistanceVisible: false },
      VeluraQuote: 'Coffee first.',
    }),
  });
  const alice = await openShell(browser, cloud, a);
  const bruno = await openShell(browser, cloud, b);

  await expect(alice.page.getByTestId('screen-discover')).toBeVisible();
  await alice.page.getByTestId('swipe-card-top').getByTestId('card-name').tap();
  const info = alice.page.getByTestId('screen-Info');
  await expect(info).toBeVisible();
  await expect(info.getByTestId('info-page')).toHaveCount(3);
  await expect(info.getByTestId('info-dot')).toHaveCount(3);
  await expect(info.getByTestId('info-prev')).toBeDisabled();
  await expect(info.getByTestId('info-quote')).toHaveText('Coffee first.');
  await expect(info).toContainText('Kandy');
  await expect(info).toContainText('N/A'); // no job title
  await expect(info).toContainText('Distance not visible');
  await shot(alice.page, 'info');
  await info.getByTestId('info-next').tap();
  await info.getByTestId('info-next').tap();
  await expect(info.getByTestId('info-next')).toBeDisabled();
  await expect(info.locator('.info-dot-current')).toHaveCount(1);

  await info.getByTestId('info-more').tap();
  await info.getByTestId('info-go-to-chat').tap();
  const aliceChat = alice.page.getByTestId('screen-ChatPage');
  await expect(aliceChat).toBeVisible();
  expect(await aliceChat.getAttribute('data-chat-id')).toBe(chatId);
  await expect(aliceChat.getByTestId('chat-name')).toHaveText('Bruno');
  await send(aliceChat, 'Saw your profile');
  await shot(alice.page, 'chat-from-info');

  // Leaving the conversation returns to the profile view.
  await aliceChat.getByTestId('chat-back').tap();
  await expect(alice.page.getByTestId('screen-ChatPage')).toHaveCount(0);
  await expect(info).toBeVisible();

  const brunoChat = await openChatFromCard(bruno.page, 'Alice');
  expect(await brunoChat.getAttribute('data-chat-id')).toBe(chatId);
  await expect(brunoChat.getByTestId('msg-received')).toContainText('Saw your profile');
});

test('a message typed while the connection is cut is delivered once it is back, exactly once', async ({
  browser,
  cloud,
}) => {
  const { a, b, chatId } = await matchedPair(cloud, {});
  await cloud.seed({ [`chats/${chatId}/messages/m0`]: message(b.uid, a.uid, 'Hi', Date.now() - 60_000) });
  const alice = await openUser(browser, cloud, a);
  // Alice's socket goes through the test: it can be cut, and reconnects refused until allowed.
  let online = true;
  const sockets: { close(): Promise<void> }[] = [];
  await alice.page.routeWebSocket(/\/ws$/, (ws) => {
    if (!online) {
      void ws.close();
      return;
    }
    ws.connectToServer();
    sockets.push(ws);
  });
  await alice.page.goto('/');
  await expect(alice.page.getByTestId('screen-tabbar')).toBeVisible();
  const bruno = await openShell(browser, cloud, b);
  await openInbox(alice.page);
  await openInbox(bruno.page);
  const aliceChat = await openChatFromInbox(alice.page, 'Bruno');
  const brunoChat = await openChatFromInbox(bruno.page, 'Alice');

  online = false;
  for (const ws of sockets.splice(0)) await ws.close();
  await send(aliceChat, 'Sent from a tunnel');
  // Shown at once on Alice's side, without a time yet.
  const mine = aliceChat.getByTestId('msg-sent').filter({ hasText: 'Sent from a tunnel' });
  await expect(mine).toHaveCount(1);
  await expect(mine.getByTestId('msg-time')).toHaveText('');
  await shot(alice.page, 'chat-offline');
  await expect(brunoChat.getByTestId('msg-received').filter({ hasText: 'Sent from a tunnel' })).toHaveCount(
    0,
  );

  online = true;
  const delivered = brunoChat.getByTestId('msg-received').filter({ hasText: 'Sent from a tunnel' });
  await expect(delivered).toHaveCount(1, { timeout: 30_000 });
  await expect(mine.getByTestId('msg-time')).not.toHaveText('');
  await expect(mine.getByTestId('tick-double')).toBeVisible();
  // Still one on both sides after everything has settled.
  await send(brunoChat, 'Got it');
  await expect(aliceChat.getByTestId('msg-received').filter({ hasText: 'Got it' })).toHaveCount(1);
  await expect(delivered).toHaveCount(1);
  await expect(mine).toHaveCount(1);
});

test('a conversation stays live past the sign-in token: both phones go on talking without a reconnect', async ({
  browser,
}) => {
  // Tokens of two seconds here (an hour in use): this conversation outlives several of them.
  const shortLived = await startCloudProcess({ ID_TOKEN_TTL_SECONDS: '2' });
  try {
    const { a, b, chatId } = await matchedPair(shortLived, {});
    await shortLived.seed({
      [`chats/${chatId}/messages/m0`]: message(b.uid, a.uid, 'Hi', Date.now() - 60_000),
    });
    const alice = await openShell(browser, shortLived, a);
    const bruno = await openShell(browser, shortLived, b);
    const sockets = { alice: 0, bruno: 0 };
    alice.page.on('websocket', () => sockets.alice++);
    bruno.page.on('websocket', () => sockets.bruno++);
    await openInbox(alice.page);
    await openInbox(bruno.page);
    const aliceChat = await openChatFromInbox(alice.page, 'Bruno');
    const brunoChat = await openChatFromInbox(bruno.page, 'Alice');

    for (let round = 1; round <= 3; round++) {
      await alice.page.waitForTimeout(2_500);
      await send(brunoChat, `Still there? ${round}`);
      await expect(aliceChat.getByTestId('msg-received').last()).toContainText(`Still there? ${round}`);
      await send(aliceChat, `Yes ${round}`);
      await expect(brunoChat.getByTestId('msg-received').last()).toContainText(`Yes ${round}`);
      await expect(brunoChat.getByTestId('msg-sent').last().getByTestId('tick-double')).toBeVisible();
    }
    expect(sockets).toEqual({ alice: 0, bruno: 0 });
    for (const page of [alice.page, bruno.page]) await expect(page.getByTestId('snackbar')).toHaveCount(0);
  } finally {
    await shortLived.stop();
  }
});

test('a long conversation opens at its newest message and scrolls back to its first', async ({
  browser,
  cloud,
}) => {
  const { a, b, chatId } = await matchedPair(cloud, {});
  const start = Date.now() - 200 * 60_000;
  const docs: Record<string, Record<string, unknown>> = {};
  for (let i = 0; i < 200; i++) {
    const [from, to] = i % 2 ? [a.uid, b.uid] : [b.uid, a.uid];
    docs[`chats/${chatId}/messages/h${String(i).padStart(3, '0')}`] = message(
      from,
      to,
      `Message number ${i}`,
      start + i * 60_000,
      {
        isRead: true,
      },
    );
  }
  await cloud.seed(docs);
  const alice = await openShell(browser, cloud, a);
  await openInbox(alice.page);
  const chat = await openChatFromInbox(alice.page, 'Bruno');
  const newest = chat.getByText('Message number 199', { exact: true });
  await expect(newest).toBeInViewport();
  await expect(chat.getByText('Message number 0', { exact: true })).toHaveCount(0); // not drawn yet
  const list = chat.locator('.chat-list');
  const oldest = chat.getByText('Message number 0', { exact: true });
  // Flicked back with a finger, a phone's way through a long list (each flick flings on).
  await expect(async () => {
    await flickBy(list, 0, 450, { at: { x: 0.5, y: 0.2 } });
    await expect(oldest).toBeInViewport({ timeout: 700 });
  }).toPass({ timeout: 40_000 });
});
