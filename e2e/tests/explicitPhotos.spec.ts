/*
 * Follows photos from one chat partner to the other in two open apps, and checks what each side
 * sees when the photo is explicit and when it is not. Alice's side warns before sending; Bruno's
 * side rates what arrives and covers it if needed. Both chats are opened before the first photo is
 * sent, and Bruno's requests are collected throughout, so the end of the test can show that his
 * page contacted no other origin.
 */
import fs from 'node:fs';
import type { Page, Request } from '@playwright/test';
import { sampleFaceJpeg } from '@velura/faces/testing';
import { chatIdOf } from '../../app/src/models/chatId.ts';
import { expectAccessible } from '../fixtures/axe.ts';
import { man, matchDocs, woman } from '../fixtures/people.ts';
import { shotsTo } from '../fixtures/shots.ts';
import { createAccount, expect, openApp, test } from '../fixtures/users.ts';

const shot = shotsTo(process.env.EXPLICIT_SHOTS);
/** Coloured noise that the photo model rates pornographic (made by app/scripts/make-explicit-fixture.mjs). */
const EXPLICIT = fs.readFileSync(new URL('../fixtures/explicit-synthetic.jpg', import.meta.url));

/**
 * Goes through the inbox and picks the row that contains the name, so the name must fit one row
 * only. The returned locator keeps later lookups inside the chat screen.
 */
async function openChat(page: Page, name: string) {
  await page.getByTestId('tab-2').tap();
  await page.getByTestId('inbox-row').filter({ hasText: name }).tap();
  const chat = page.getByTestId('screen-ChatPage');
  await expect(chat).toBeVisible();
  return chat;
}

test('an explicit photo is flagged to its sender, arrives blurred and opens on a tap; an ordinary one arrives as it is', async ({
  browser,
  cloud,
}) => {
  // A single wait for a rating may take 60 seconds, so the whole test gets 120.
  test.setTimeout(120_000);
  const a = await createAccount(cloud);
  const b = await createAccount(cloud);
  // The match and a message one minute old are in place before either app opens, which gives both
  // inboxes a row to tap. The chat id comes from the app's own function, so both sides find the
  // same conversation.
  await cloud.seed({
    [`Users/${a.uid}`]: woman(a.uid, 'Alice'),
    [`Users/${b.uid}`]: man(b.uid, 'Bruno'),
    ...matchDocs({ uid: a.uid, name: 'Alice' }, { uid: b.uid, name: 'Bruno' }),
    [`chats/${chatIdOf(a.uid, b.uid)}/messages/m1`]: {
      type: 'Msg',
      text: 'Hi!',
      sender_id: b.uid,
      receiver_id: a.uid,
      isRead: true,
      image_url: '',
      time: { $ts: Date.now() - 60_000 },
    },
  });
  const alice = await openApp(browser, cloud, a);
  const bruno = await openApp(browser, cloud, b);
  const brunoRequests: Request[] = [];
  bruno.page.on('request', (r) => brunoRequests.push(r));
  const [aliceChat, brunoChat] = await Promise.all([
    openChat(alice.page, 'Bruno'),
    openChat(bruno.page, 'Alice'),
  ]);

  const sendPhoto = async (name: string, buffer: Buffer | Uint8Array) => {
    // The wait for the file chooser starts before the tap and is awaited after it; otherwise the
    // event could fire with nobody listening.
    const chooser = alice.page.waitForEvent('filechooser');
    await aliceChat.getByTestId('chat-camera').tap();
    await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: Buffer.from(buffer) });
  };

  // The sender is told first; "Cancel" keeps it back, "Send anyway" sends it.
  await sendPhoto('noise.jpg', EXPLICIT);
  const warning = alice.page.getByText('This photo may be explicit');
  await expect(warning).toBeVisible({ timeout: 60_000 });
  await expect(
    alice.page.getByText('Bruno will see it blurred, and can open it with a tap.', { exact: false }),
  ).toBeVisible();
  await shot(alice.page, 'explicit-warning');
  await alice.page.getByTestId('explicit-cancel').tap();
  await expect(warning).toHaveCount(0);
  await sendPhoto('noise.jpg', EXPLICIT);
  await alice.page.getByTestId('explicit-send').tap();
  // The same picture was chosen twice, so a count of one also shows that the cancelled attempt
  // sent nothing.
  await expect(aliceChat.getByTestId('msg-photo')).toHaveCount(1);

  // Bruno's phone rates it on arrival: blurred under the notice, opened by a tap.
  const guard = brunoChat.getByTestId('explicit-guard');
  await expect(guard).toHaveCount(1);
  // The guard is there before the rating is done, so its state is awaited separately and with a
  // longer limit.
  await expect(guard).toHaveAttribute('data-shown', 'explicit', { timeout: 60_000 });
  await expect(guard.getByTestId('explicit-cover')).toContainText('This photo may be explicit');
  await shot(bruno.page, 'explicit-blurred');
  await expectAccessible(bruno.page, '[data-testid="explicit-guard"]');
  await guard.getByTestId('explicit-cover').tap();
  await expect(guard).toHaveAttribute('data-shown', 'revealed');
  // Opening takes two steps: the first tap only lifts the cover, and the large view needs a second
  // one.
  await guard.getByRole('button', { name: 'Open photo' }).tap();
  await expect(bruno.page.getByTestId('screen-LargeImage')).toBeVisible();
  await bruno.page.getByTestId('large-image-back').tap();

  // An ordinary photo is not held back on either side.
  await sendPhoto('face.jpg', sampleFaceJpeg('first'));
  await expect(aliceChat.getByTestId('msg-photo')).toHaveCount(2);
  // An ordinary photo has a guard around it too. From here on the locator matches two elements, so
  // the new one is picked by its index.
  await expect(guard).toHaveCount(2);
  await expect(guard.nth(1)).toHaveAttribute('data-shown', 'clear', { timeout: 60_000 });
  await expect(guard.nth(1).getByTestId('explicit-cover')).toHaveCount(0);

  // The model came as chunks of the app itself: nothing from anywhere else.
  const origin = new URL(cloud.url).origin;
  // A data URL has the origin "null" as a string, so it is left out along with the cloud's own
  // origin. Any other origin stays in the list and is named in the failure.
  expect(
    brunoRequests.map((r) => new URL(r.url()).origin).filter((o) => o !== origin && o !== 'null'),
  ).toEqual([]);
});
