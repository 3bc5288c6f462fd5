/*
 * Checks two things one phone does that the other must see: typing and unmatching. Bruno's unsent
 * text shows as typing in Alice's open chat until he sends it, and Alice's unmatch then closes the
 * conversation for both. The screens are checked first, then the documents behind them.
 */
import { expect, matchedPairInChat, test } from '../fixtures/hostedUsers.ts';

test('on the hosted backend "typing…" comes and goes, and an unmatch takes the conversation from both phones', async ({
  hosted,
  phone,
}) => {
  const { a, b, chatId, alice, bruno, aliceChat, brunoChat } = await matchedPairInChat(
    hosted,
    phone,
    ['771239001', '771239002'],
    'Hi Alice!',
  );

  const input = brunoChat.getByTestId('chat-input');
  await input.tap();
  // Typed key by key and left unsent, so the indicator can be seen on Alice's side before the send
  // clears it.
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
  // The unmatch is recorded under the other person, with the uid of the one who chose it.
  expect(await hosted.readDoc(`Users/${b}/Unmatched/${a}`)).toMatchObject({ Unmatched: a });
  expect(await hosted.readDoc(`Users/${a}/Matches/${b}`)).toBeNull();
  expect(await hosted.readDoc(`Users/${b}/LikedBy/${a}`)).toBeNull();
});
