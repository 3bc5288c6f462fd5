/*
 * Follows one matched pair through a report and then an account deletion on the hosted backend.
 * Alice's report has to block the chat on both phones and leave one stored report; Bruno then
 * deletes his account from settings. The order matters, since the report needs both accounts and
 * an open conversation, while the deletion ends Bruno's session and removes the match and message.
 */
import { expect, matchedPairInChat, test } from '../fixtures/hostedUsers.ts';
import { animationsDone, screen } from '../fixtures/onboarding.ts';

test('on the hosted backend a report blocks the conversation for both, and a deleted account is erased by the function', async ({
  hosted,
  phone,
}) => {
  const { a, b, chatId, alice, bruno, aliceChat, brunoChat } = await matchedPairInChat(
    hosted,
    phone,
    ['771230001', '771230002'],
    'Answer me!!',
  );

  // Alice reports Bruno from the conversation: the report goes in, and the conversation is blocked.
  await aliceChat.getByTestId('chat-menu').tap();
  await aliceChat.getByRole('menuitem', { name: 'Report user' }).tap();
  const sheet = alice.page.getByTestId('report-sheet');
  await sheet.getByText('Harassment', { exact: true }).tap();
  await sheet.getByTestId('report-details').fill('Keeps writing after I said no.');
  await sheet.getByTestId('report-send').tap();
  const thanks = alice.page.getByRole('dialog', { name: 'Report sent' });
  await thanks.getByTestId('report-done').tap();
  // Bruno did nothing himself, so his open chat has to pick the block up from the stored data.
  for (const chat of [aliceChat, brunoChat]) {
    await expect(chat.getByTestId('chat-blocked')).toHaveText("Sorry You can't send message!");
  }
  expect(await hosted.readDoc(`chats/${chatId}/messages/blocked`)).toEqual({ isBlocked: true, blockedBy: a });
  // The document ids are dropped and the whole list compared, so a second report or an extra field
  // would fail the test. Only the time is matched loosely, because it is set during the run.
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
  // Read once, without polling: his own document must already be gone when the Login screen shows.
  // The match and the message get up to 20 seconds, because the function erases them after that
  // deletion.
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
