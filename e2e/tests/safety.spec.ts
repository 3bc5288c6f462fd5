import { spawnSync } from 'node:child_process';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { chatIdOf } from '../../app/src/models/chatId.ts';
import type { CloudProcess } from '../../cloud/src/testing/startCloudProcess.ts';
import { man, matchDocs, woman } from '../fixtures/people.ts';
import { shotsTo } from '../fixtures/shots.ts';
import { createAccount, expect, openApp, test } from '../fixtures/users.ts';

const shot = shotsTo(process.env.SAFETY_SHOTS);
const REPO = path.resolve(import.meta.dirname, '../..');

/** `npm run admin -- …` against this test's cloud; resolves with what it printed. */
function admin(cloud: CloudProcess, ...args: string[]): string {
  const r = spawnSync(process.execPath, [path.join(REPO, 'scripts/admin.mjs'), ...args], {
    env: { ...process.env, DATA_DIR: cloud.dataDir, CLOUD_URL: cloud.url },
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`admin ${args.join(' ')} failed: ${r.stderr}${r.stdout}`);
  return r.stdout;
}

/** Fills in the report sheet by finger: a reason, optional words, then "Report"; waits for the thanks. */
async function report(page: Page, reason: string, words: string | null): Promise<void> {
  const sheet = page.getByTestId('report-sheet');
  await expect(sheet).toBeVisible();
  await expect(sheet.getByTestId('report-send')).toBeDisabled();
  await sheet.getByText(reason, { exact: true }).tap();
  if (words !== null) await sheet.getByTestId('report-details').fill(words);
  await shot(page, `report-sheet-${reason.toLowerCase().replace(/ /g, '-')}`);
  await sheet.getByTestId('report-send').tap();
  const thanks = page.getByRole('dialog', { name: 'Report sent' });
  await expect(thanks).toBeVisible();
  await shot(page, 'report-sent');
  await thanks.getByTestId('report-done').tap();
  await expect(thanks).toHaveCount(0);
  await expect(sheet).toHaveCount(0);
}

async function openChat(page: Page, name: string): Promise<Locator> {
  await page.getByTestId('tab-2').tap();
  await page.getByTestId('inbox-row').filter({ hasText: name }).tap();
  const chat = page.getByTestId('screen-ChatPage');
  await expect(chat).toBeVisible();
  return chat;
}

test('a conversation reported by one is blocked for both; the administrator closes it with a block', async ({
  browser,
  cloud,
}) => {
  const a = await createAccount(cloud);
  const b = await createAccount(cloud);
  const chatId = chatIdOf(a.uid, b.uid);
  await cloud.seed({
    [`Users/${a.uid}`]: woman(a.uid, 'Alice'),
    [`Users/${b.uid}`]: man(b.uid, 'Bruno'),
    ...matchDocs({ uid: a.uid, name: 'Alice' }, { uid: b.uid, name: 'Bruno' }, { age: 32 }),
    [`chats/${chatId}/messages/m1`]: {
      type: 'Msg',
      text: 'Answer me!!',
      sender_id: b.uid,
      receiver_id: a.uid,
      isRead: false,
      image_url: '',
      time: { $ts: Date.now() - 60_000 },
    },
  });
  const [alice, bruno] = await Promise.all([openApp(browser, cloud, a), openApp(browser, cloud, b)]);
  const [aliceChat, brunoChat] = await Promise.all([
    openChat(alice.page, 'Bruno'),
    openChat(bruno.page, 'Alice'),
  ]);

  await aliceChat.getByTestId('chat-menu').tap();
  await expect(aliceChat.getByRole('menuitem', { name: 'Report user' })).toBeVisible();
  await shot(alice.page, 'chat-menu');
  await aliceChat.getByRole('menuitem', { name: 'Report user' }).tap();
  await report(alice.page, 'Harassment', 'Keeps writing after I said no.');

  // Blocked on both phones at once, as the conversation's own block.
  for (const chat of [aliceChat, brunoChat]) {
    await expect(chat.getByTestId('chat-blocked')).toHaveText("Sorry You can't send message!");
  }
  await shot(alice.page, 'chat-after-report');
  expect(await cloud.readDoc(`chats/${chatId}/messages/blocked`)).toEqual({
    isBlocked: true,
    blockedBy: a.uid,
  });

  const listed = admin(cloud, 'reports');
  expect(listed).toContain(`harassment  about Bruno (${b.uid})  by ${a.uid}`);
  expect(listed).toContain('"Keeps writing after I said no."');
  const reportId = listed.split(/\s+/)[0];
  expect(admin(cloud, 'reports', 'close', reportId, '--block')).toContain('reported user blocked');
  await expect(bruno.page.getByTestId('screen-blocked')).toBeVisible();
  expect(admin(cloud, 'reports')).toContain('No open reports.');
});

test('the profile view reports someone met in discovery, with a reason and no words', async ({
  browser,
  cloud,
}) => {
  const a = await createAccount(cloud);
  const c = await createAccount(cloud);
  await cloud.seed({
    [`Users/${a.uid}`]: woman(a.uid, 'Alice'),
    [`Users/${c.uid}`]: man(c.uid, 'Carlos'),
  });
  const alice = await openApp(browser, cloud, a);
  const { page } = alice;
  await expect(page.getByTestId('screen-discover')).toBeVisible();
  const name = page.getByTestId('swipe-card-top').getByTestId('card-name');
  await expect(name).toContainText('Carlos');
  await name.tap();
  const info = page.getByTestId('screen-Info');
  await expect(info).toBeVisible();
  await info.getByTestId('info-more').tap();
  await info.getByRole('menuitem', { name: 'Report user' }).tap();

  // Cancel first: nothing is filed.
  await page.getByTestId('report-sheet').getByTestId('report-cancel').tap();
  await expect(page.getByTestId('report-sheet')).toHaveCount(0);
  expect(admin(cloud, 'reports')).toContain('No open reports.');

  await info.getByTestId('info-more').tap();
  await info.getByRole('menuitem', { name: 'Report user' }).tap();
  await report(page, 'Fake profile', null);
  await expect(info).toBeVisible(); // the profile view stays where it was
  expect(admin(cloud, 'reports')).toContain(`fake-profile  about Carlos (${c.uid})  by ${a.uid}`);
  expect(await cloud.readDoc(`chats/${chatIdOf(a.uid, c.uid)}/messages/blocked`)).toEqual({
    isBlocked: true,
    blockedBy: a.uid,
  });
});
