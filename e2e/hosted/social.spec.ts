import type { Locator, Page } from '@playwright/test';
import { chatIdOf } from '@velura/layout';
import type { HostedBackend } from '../fixtures/hostedBackend.ts';
import { expect, test, type HostedPhone } from '../fixtures/hostedUsers.ts';
import { closeDialog, requestCode, submitCode } from '../fixtures/onboarding.ts';
import { matchDocs, man, woman } from '../fixtures/people.ts';

/** A finished profile in the hosted layout: its number lives in the owner-only part. */
const hostedProfile = (doc: Record<string, unknown>) => {
  const { phoneNumber: _number, ...open } = doc;
  return open;
};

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

test('on the hosted backend "typing…" comes and goes, and an unmatch takes the conversation from both phones', async ({
  hosted,
  phone,
}) => {
  const [a, b] = [await hosted.createAccount('+94771239001'), await hosted.createAccount('+94771239002')];
  const chatId = chatIdOf(a, b);
  await hosted.seed({
    [`Users/${a}`]: hostedProfile(woman(a, 'Alice')),
    [`Users/${b}`]: hostedProfile(man(b, 'Bruno')),
    ...matchDocs({ uid: a, name: 'Alice' }, { uid: b, name: 'Bruno' }),
    [`chats/${chatId}/messages/m1`]: {
      type: 'Msg',
      text: 'Hi Alice!',
      sender_id: b,
      receiver_id: a,
      isRead: false,
      image_url: '',
      time: { $ts: Date.now() - 60_000 },
    },
  });
  const [alice, bruno] = [await phone(), await phone()];
  await Promise.all([signIn(alice, hosted, '771239001'), signIn(bruno, hosted, '771239002')]);
  const [aliceChat, brunoChat] = await Promise.all([
    openChat(alice.page, 'Bruno'),
    openChat(bruno.page, 'Alice'),
  ]);

  const input = brunoChat.getByTestId('chat-input');
  await input.tap();
  await input.pressSequentially('On my way');
  await expect(aliceChat.getByTestId('chat-typing')).toHaveText('typing…');
  await brunoChat.getByTestId('chat-send').tap();
  await expect(aliceChat.getByTestId('msg-received').filter({ hasText: 'On my way' })).toBeVisible();
  await expect(aliceChat.getByTestId('chat-typing')).toHaveCount(0);
  // Nothing of the typing is left behind.
  await expect.poll(() => hosted.readDoc(`chats/${chatId}/typing/${b}`)).toBeNull();

  await aliceChat.getByTestId('chat-menu').tap();
  await aliceChat.getByRole('menuitem', { name: 'Unmatch' }).tap();
  await alice.page.getByTestId('unmatch-confirm').tap();
  for (const page of [alice.page, bruno.page]) {
    await expect(page.getByTestId('screen-ChatPage')).toHaveCount(0);
    await expect(page.getByTestId('inbox-row')).toHaveCount(0);
  }
  expect(await hosted.readDoc(`Users/${b}/Unmatched/${a}`)).toMatchObject({ Unmatched: a });
  expect(await hosted.readDoc(`Users/${a}/Matches/${b}`)).toBeNull();
  expect(await hosted.readDoc(`Users/${b}/LikedBy/${a}`)).toBeNull();
});
