import type { Locator, Page } from '@playwright/test';
import { chatIdOf } from '@velura/layout';
import type { HostedBackend } from '../fixtures/hostedBackend.ts';
import { expect, test, type HostedPhone } from '../fixtures/hostedUsers.ts';
import { animationsDone, closeDialog, requestCode, screen, submitCode } from '../fixtures/onboarding.ts';
import { matchDocs, man, woman } from '../fixtures/people.ts';

/** A finished profile in the hosted layout: its number lives in the owner-only part. */
const hostedProfile = (doc: Record<string, unknown>) => {
  const { phoneNumber: _number, ...open } = doc;
  return open;
};

/** Signs a made account in on a phone by its code; the app goes straight to the tab shell. */
async function signIn(user: HostedPhone, hosted: HostedBackend, number: string): Promise<void> {
  await user.page.goto('/');
  const phoneNumber = await requestCode(user.page, { number });
  await submitCode(user.page, await hosted.latestCode(phoneNumber));
  await closeDialog(user.page, 'OTP Verified Successfully');
  await expect(user.page.getByTestId('screen-tabbar')).toBeVisible();
}

async function openChat(page: Page, name: string): Promise<Locator> {
  await page.getByTestId('tab-2').tap();
  await page.getByTestId('inbox-row').filter({ hasText: name }).tap();
  const chat = page.getByTestId('screen-ChatPage');
  await expect(chat).toBeVisible();
  return chat;
}

test('on the hosted backend a report blocks the conversation for both, and a deleted account is erased by the function', async ({
  hosted,
  phone,
}) => {
  const [a, b] = [await hosted.createAccount('+94771230001'), await hosted.createAccount('+94771230002')];
  const chatId = chatIdOf(a, b);
  await hosted.seed({
    [`Users/${a}`]: hostedProfile(woman(a, 'Alice')),
    [`Users/${b}`]: hostedProfile(man(b, 'Bruno')),
    ...matchDocs({ uid: a, name: 'Alice' }, { uid: b, name: 'Bruno' }),
    [`chats/${chatId}/messages/m1`]: {
      type: 'Msg',
      text: 'Answer me!!',
      sender_id: b,
      receiver_id: a,
      isRead: false,
      image_url: '',
      time: { $ts: Date.now() - 60_000 },
    },
  });
  const [alice, bruno] = [await phone(), await phone()];
  await Promise.all([signIn(alice, hosted, '771230001'), signIn(bruno, hosted, '771230002')]);
  const [aliceChat, brunoChat] = await Promise.all([
    openChat(alice.page, 'Bruno'),
    openChat(bruno.page, 'Alice'),
  ]);

  // Alice reports Bruno from the conversation: the report goes in, and the conversation is blocked.
  await aliceChat.getByTestId('chat-menu').tap();
  await aliceChat.getByRole('menuitem', { name: 'Report user' }).tap();
  const sheet = alice.page.getByTestId('report-sheet');
  await sheet.getByText('Harassment', { exact: true }).tap();
  await sheet.getByTestId('report-details').fill('Keeps writing after I said no.');
  await sheet.getByTestId('report-send').tap();
  const thanks = alice.page.getByRole('dialog', { name: 'Report sent' });
  await thanks.getByTestId('report-done').tap();
  for (const chat of [aliceChat, brunoChat]) {
    await expect(chat.getByTestId('chat-blocked')).toHaveText("Sorry You can't send message!");
  }
  expect(await hosted.readDoc(`chats/${chatId}/messages/blocked`)).toEqual({ isBlocked: true, blockedBy: a });
  const reports = Object.values(await hosted.listDocs('reports'));
  expect(reports).toEqual([
    {
      reporterId: a,
      reportedId: b,
      reason: 'harassment',
      details: 'Keeps writing after I said no.',
      status: 'open',
      time: { $ts: expect.any(Number) },
    },
  ]);

  // Bruno deletes his account: the function on the deleted document erases what names him.
  await bruno.page.getByTestId('chat-back').tap();
  await bruno.page.getByTestId('open-settings').tap();
  const settings = screen(bruno.page, 'Settings');
  await expect(settings).toBeVisible();
  await animationsDone(bruno.page);
  await settings.getByTestId('settings-delete').tap();
  await bruno.page.getByRole('dialog', { name: 'Delete Account' }).getByTestId('delete-confirm').tap();
  // Signed out to the sign-in screen alone.
  await expect(bruno.page.getByRole('dialog', { name: 'Delete Account' })).toHaveCount(0);
  await expect(bruno.page.locator('[data-nav-entry]')).toHaveCount(1);
  await expect(screen(bruno.page, 'Login')).toBeVisible();
  expect(await hosted.readDoc(`Users/${b}`)).toBeNull();
  await expect
    .poll(
      async () => ({
        match: await hosted.readDoc(`Users/${a}/Matches/${b}`),
        message: await hosted.readDoc(`chats/${chatId}/messages/m1`),
      }),
      { timeout: 20_000 },
    )
    .toEqual({ match: null, message: null });
});
