/*
 * Follows a voice note from one phone to the other, then checks that a cancelled recording and a
 * mere tap send nothing. Two matched accounts have the same conversation open in separate pages:
 * Alice records through holdToRecord, and Bruno's page shows what arrived. The order matters,
 * because the final counts rely on exactly one note having been sent before the cancelled
 * attempts.
 */
import type { Locator, Page } from '@playwright/test';
import { chatIdOf } from '../../app/src/models/chatId.ts';
import { expectAccessible } from '../fixtures/axe.ts';
import { man, matchDocs, woman } from '../fixtures/people.ts';
import { shotsTo } from '../fixtures/shots.ts';
import { fingersDown, pointIn } from '../fixtures/touch.ts';
import { createAccount, expect, openApp, test } from '../fixtures/users.ts';

const shot = shotsTo(process.env.VOICE_SHOTS);

// The fake microphone (Chromium's default fake device) plays a beep.
test.use({ permissions: ['microphone'] });

async function openChat(page: Page, name: string): Promise<Locator> {
  await page.getByTestId('tab-2').tap();
  await page.getByTestId('inbox-row').filter({ hasText: name }).tap();
  const chat = page.getByTestId('screen-ChatPage');
  await expect(chat).toBeVisible();
  return chat;
}

/** Holds the record button until the clock shows `seconds`, then lets go. */
async function holdToRecord(page: Page, chat: Locator, seconds: number, slideBy = 0): Promise<void> {
  // The finger stays down across the checks that follow, until lift at the end; what letting go
  // does depends on where the finger is by then.
  const finger = await fingersDown(page, [await pointIn(chat.getByTestId('chat-voice-record'))]);
  const bar = chat.getByTestId('voice-bar');
  await expect(bar).toHaveAttribute('data-phase', 'recording');
  // The text must match in full, and the zero before the number is fixed, so only 0 to 9 seconds
  // work: 2 waits for 0:02. The clock itself does the timing, so no separate delay is needed.
  await expect(bar.getByTestId('voice-clock')).toHaveText(`0:0${seconds}`);
  // Zero means no slide, and the release sends. A negative value moves left, and the bar must
  // announce the cancellation while the finger is still down.
  if (slideBy) {
    await finger.moveBy(slideBy, 0);
    await expect(bar).toHaveAttribute('data-phase', 'away');
    await expect(bar).toContainText('Release to cancel');
  }
  await finger.lift();
}

test('a voice note held to record, released to send, plays on the other phone; sliding away or a tap sends nothing', async ({
  browser,
  cloud,
}) => {
  const a = await createAccount(cloud);
  const b = await createAccount(cloud);
  const chatId = chatIdOf(a.uid, b.uid);
  // The seeded message gives both inboxes a row to open, and counts as one item in the final
  // check.
  await cloud.seed({
    [`Users/${a.uid}`]: woman(a.uid, 'Alice'),
    [`Users/${b.uid}`]: man(b.uid, 'Bruno'),
    ...matchDocs({ uid: a.uid, name: 'Alice' }, { uid: b.uid, name: 'Bruno' }),
    [`chats/${chatId}/messages/m1`]: {
      type: 'Msg',
      text: 'Say something!',
      sender_id: b.uid,
      receiver_id: a.uid,
      isRead: true,
      image_url: '',
      time: { $ts: Date.now() - 60_000 },
    },
  });
  const alice = await openApp(browser, cloud, a);
  const bruno = await openApp(browser, cloud, b);
  // Both conversations are open before the recording starts, so Bruno's has to show the note
  // without being opened again.
  const [aliceChat, brunoChat] = await Promise.all([
    openChat(alice.page, 'Bruno'),
    openChat(bruno.page, 'Alice'),
  ]);

  await holdToRecord(alice.page, aliceChat, 2);
  const sent = aliceChat.getByTestId('voice-note');
  await expect(sent).toHaveCount(1);
  await expect(aliceChat.getByTestId('voice-bar')).toHaveCount(0);
  await shot(alice.page, 'voice-sent');

  // On Bruno's phone: its length, then played to the end with the bar filling.
  const note = brunoChat.getByTestId('voice-note');
  await expect(note).toHaveCount(1);
  // The finger lifts a little after the clock reaches 0:02, so the recorded length may round to 2
  // or 3 seconds.
  await expect(note).toContainText(/0:0[2-3]/);
  await note.getByTestId('voice-play').tap();
  await expect(note).toHaveAttribute('data-state', 'playing');
  // Any value other than 0 will do: it shows the bar moving without depending on the moment it is
  // read.
  await expect(note.getByTestId('voice-progress')).not.toHaveAttribute('aria-valuenow', '0');
  await shot(bruno.page, 'voice-playing');
  await expectAccessible(bruno.page, '[data-testid="voice-note"]');
  await expectAccessible(alice.page, '[data-testid="voice-note"]');
  await expectAccessible(alice.page, '[data-testid="chat-voice-record"]');
  await expect(note).toHaveAttribute('data-state', 'ended', { timeout: 15_000 });

  // Stored beside the conversation's photos, as a recording that plays.
  const url = await note.locator('audio').getAttribute('src');
  // The storage path may be percent-encoded inside the address, with slashes as %2F, so it is
  // decoded before comparing.
  expect(decodeURIComponent(url!)).toContain(`chats/${chatId}/voice_`);
  const res = await bruno.page.request.get(url!);
  expect(res.headers()['content-type']).toBe('audio/webm');
  // The inbox says what it is.
  await bruno.page.getByTestId('chat-back').tap();
  await expect(bruno.page.getByTestId('inbox-row').first().getByTestId('inbox-subtitle')).toHaveText(
    'Voice message',
  );

  // Slid away: cancelled. A tap: only the hint.
  await holdToRecord(alice.page, aliceChat, 1, -150);
  await expect(aliceChat.getByTestId('voice-bar')).toHaveCount(0);
  await aliceChat.getByTestId('chat-voice-record').tap();
  await expect(aliceChat.getByTestId('voice-hint')).toHaveText('Hold to record, release to send');
  const brunoAgain = await openChat(bruno.page, 'Alice');
  // The seeded message and the one sent note make 2; had the slide or the tap sent anything, there
  // would be more. Bruno's conversation is opened afresh for this, as he went back to the inbox
  // above.
  await expect(brunoAgain.getByTestId('msg-item')).toHaveCount(2);
  await expect(aliceChat.getByTestId('voice-note')).toHaveCount(1);
});
