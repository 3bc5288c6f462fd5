/*
 * Takes one video call from dialling to hang-up between two signed-in browsers on the hosted
 * backend. The pair's chat id names the conversation, the call document and the signalling
 * collections, so each stage can be checked on the screens and in the stored documents. The match
 * and a first message are seeded before Alice opens the chat she calls from.
 */
import { chatIdOf } from '../../app/src/models/chatId.ts';
import { expectVideoFlowing, openChat } from '../fixtures/calls.ts';
import { expect, signedInPhone, test } from '../fixtures/hostedUsers.ts';
import { man, matchDocs, woman } from '../fixtures/people.ts';

test('a video call between two browsers on the hosted backend: rung without a push, accepted, video both ways, ended', async ({
  hosted,
  phone,
}) => {
  const alice = await signedInPhone(hosted, phone, '771230101', (uid) => woman(uid, 'Alice'));
  const bruno = await signedInPhone(hosted, phone, '771230102', (uid) => man(uid, 'Bruno'));
  const chatId = chatIdOf(alice.uid, bruno.uid);
  await hosted.seed({
    ...matchDocs({ uid: alice.uid, name: 'Alice' }, { uid: bruno.uid, name: 'Bruno' }),
    [`chats/${chatId}/messages/m1`]: {
      type: 'Msg',
      text: 'Call me?',
      sender_id: bruno.uid,
      receiver_id: alice.uid,
      isRead: false,
      image_url: '',
      time: { $ts: Date.now() },
    },
  });
  // Granted to both contexts before anyone dials, so neither side meets a permission prompt in the
  // middle of the call.
  for (const p of [alice, bruno]) await p.context.grantPermissions(['camera', 'microphone']);

  const chat = await openChat(alice.page, 'Bruno');
  await chat.getByRole('button', { name: 'Video call' }).tap();
  await expect(alice.page.getByTestId('screen-DialCall').getByText('Calling to Bruno...')).toBeVisible();
  // The call document names whom it rings; Bruno's open app follows the calls to him.
  await expect.poll(async () => (await hosted.readDoc(`calls/${chatId}`))?.receiver_id).toBe(bruno.uid);
  const incoming = bruno.page.getByTestId('screen-Incoming');
  await expect(incoming.getByTestId('incoming-name')).toHaveText('Alice');
  await expect(incoming.getByText('Incoming Video')).toBeVisible();
  await incoming.getByRole('button', { name: 'Accept' }).tap();

  // Signalled through the conversation's documents, media flows between the two browsers.
  await expect(alice.page.getByTestId('screen-CallPage')).toBeVisible();
  await expect(bruno.page.getByTestId('screen-CallPage')).toBeVisible();
  await expect(alice.page.getByTestId('call-other-name')).toHaveText('Bruno');
  await expectVideoFlowing(alice.page);
  await expectVideoFlowing(bruno.page);

  // The person who was called hangs up, so Alice's return to the chat shows that the end also
  // reaches the caller.
  await bruno.page.getByRole('button', { name: 'End call' }).tap();
  await expect(bruno.page.getByTestId('screen-Incoming')).toHaveCount(0);
  await expect(alice.page.getByTestId('screen-DialCall')).toHaveCount(0);
  await expect(alice.page.getByTestId('screen-ChatPage')).toBeVisible();
  // The call document must outlive the call with its flag turned off: if it were missing, the
  // optional chaining would give undefined, which is not false, and the poll would time out.
  await expect.poll(async () => (await hosted.readDoc(`calls/${chatId}`))?.calling).toBe(false);
  // Leaving removes the signalling: no member and no signal stays behind.
  await expect.poll(() => hosted.listDocs(`chats/${chatId}/rtcMembers`)).toEqual({});
  await expect.poll(() => hosted.listDocs(`chats/${chatId}/rtcSignals`)).toEqual({});
});
