import type { Page } from '@playwright/test';
import {
  animationsDone,
  answerQuestionnaire,
  allowLocation,
  closeDialog,
  continueFromPhoto,
  requestCode,
  screen,
  submitCode,
  uploadFirstPhoto,
  type Answers,
} from '../fixtures/onboarding.ts';
import type { HostedBackend } from '../fixtures/hostedBackend.ts';
import { expect, test } from '../fixtures/hostedUsers.ts';
import { PHOTO_JPEG } from '../fixtures/onboarding.ts';
import { chatIdOf } from '../../app/src/models/chatId.ts';

/** Two places in central Colombo, a few hundred metres apart. */
const FORT = { latitude: 6.93, longitude: 79.85 };
const PETTAH = { latitude: 6.94, longitude: 79.85 };

/** Phone sign-in on the hosted accounts: the code comes from the account emulator. */
async function signInByPhone(page: Page, hosted: HostedBackend, number: string): Promise<string> {
  await page.goto('/');
  const phoneNumber = await requestCode(page, { number });
  await submitCode(page, await hosted.latestCode(phoneNumber));
  await closeDialog(page, 'OTP Verified Successfully');
  await expect(screen(page, 'Welcome')).toContainText('Welcome to Velura');
  return phoneNumber;
}

/** Likes the top card, once it is this person's. */
async function like(page: Page, uid: string): Promise<void> {
  await expect(page.getByTestId('swipe-card-top')).toHaveAttribute('data-card-key', uid);
  await page.getByTestId('button-like').tap();
}

test('two newcomers sign up on the hosted backend at once, find each other, match and talk, with photos', async ({
  hosted,
  phone,
}) => {
  const ada = await phone();
  const ben = await phone();
  await ada.context.grantPermissions(['geolocation']);
  await ada.context.setGeolocation(FORT);
  await ben.context.grantPermissions(['geolocation']);
  await ben.context.setGeolocation(PETTAH);
  const adaAnswers: Answers = {
    name: 'Ada',
    dob: { day: '05', month: 'March', year: '1990' },
    gender: 'woman',
    orientations: ['Straight'],
    education: 'College',
    showGender: 'men',
    quote: 'Coffee first',
  };
  const benAnswers: Answers = {
    name: 'Ben',
    gender: 'man',
    orientations: ['Straight'],
    education: 'Other',
    showGender: 'women',
    quote: '',
  };
  const [adaUid, benUid] = await Promise.all(
    (
      [
        [ada.page, '771234567', adaAnswers, true],
        [ben.page, '771234568', benAnswers, false],
      ] as const
    ).map(async ([page, number, answers, photo]) => {
      const phoneNumber = await signInByPhone(page, hosted, number);
      await answerQuestionnaire(page, answers);
      if (photo) await uploadFirstPhoto(page);
      await continueFromPhoto(page);
      await allowLocation(page, 'share');
      return hosted.uidOf(phoneNumber);
    }),
  );

  // The user document as the hosted layout keeps it: the number in the owner-only part, and the
  // geohash of the stored place put there by the function on its trigger.
  await expect
    .poll(async () => (await hosted.readDoc(`Users/${adaUid}`))?.geohash, { timeout: 20_000 })
    .toMatch(/^tc0z/);
  const adaDoc = (await hosted.readDoc(`Users/${adaUid}`))!;
  expect(adaDoc).toMatchObject({
    userId: adaUid,
    UserName: 'Ada',
    location: { latitude: 6.93, longitude: 79.85 },
  });
  expect(adaDoc).not.toHaveProperty('phoneNumber');
  // Her photo is in the file store standing in for the hosted one; Ben keeps the placeholder.
  const photos = `${hosted.url}/files/o/`;
  expect(adaDoc.Pictures).toEqual([
    expect.stringMatching(new RegExp(`^${photos}users%2F${adaUid}%2F\\d+\\.jpg\\?`)),
  ]);
  expect((await hosted.readDoc(`Users/${benUid}`))?.Pictures).toEqual(['/asset/placeholder.png']);
  expect(await hosted.readDoc(`Users/${adaUid}/Private/fields`)).toMatchObject({
    phoneNumber: '+94771234567',
  });

  // Each finds the other: the candidate query runs on the hosted store under its rules.
  await ada.page.reload();
  await like(ada.page, benUid);
  await expect
    .poll(() => hosted.readDoc(`Users/${benUid}/LikedBy/${adaUid}`))
    .toMatchObject({ LikedBy: adaUid });
  await ben.page.reload();
  // Ben sees Ada's photo on her card, loaded from the stand-in file store.
  const card = ben.page.getByTestId('swipe-card-top');
  await expect(card.locator('img.card-picture')).toHaveAttribute('src', (adaDoc.Pictures as string[])[0]!);
  await expect(card.getByRole('progressbar')).toHaveCount(0);
  await expect(card.getByTestId('card-picture-error')).toHaveCount(0);
  await like(ben.page, adaUid);
  await expect(ben.page.getByTestId('match-dialog')).toBeVisible();
  await expect
    .poll(() => hosted.readDoc(`Users/${adaUid}/Matches/${benUid}`))
    .toMatchObject({ Matches: benUid });
  await animationsDone(ben.page);
  await ben.page.getByTestId('match-dialog').tap({ position: { x: 10, y: 10 } });

  // Ada opens Ben from New Matches and writes; Ben reads it in his inbox and answers.
  await ada.page.getByTestId('tab-1').tap();
  await ada.page.getByTestId('new-match-card').tap();
  const info = ada.page.getByTestId('screen-Info');
  await expect(info).toBeVisible();
  await info.getByTestId('info-more').tap();
  await ada.page.getByTestId('info-go-to-chat').tap();
  const adaChat = ada.page.getByTestId('screen-ChatPage');
  await adaChat.getByTestId('chat-input').fill('Hi Ben, we matched!');
  await adaChat.getByTestId('chat-send').tap();

  await ben.page.getByTestId('tab-2').tap();
  const row = ben.page.getByTestId('inbox-row');
  await expect(row.getByTestId('inbox-subtitle')).toHaveText('Hi Ben, we matched!');
  await row.tap();
  const benChat = ben.page.getByTestId('screen-ChatPage');
  await expect(benChat.getByTestId('msg-received')).toHaveText(/Hi Ben, we matched!/);
  await benChat.getByTestId('chat-input').fill('Hello Ada');
  await benChat.getByTestId('chat-send').tap();
  await expect(adaChat.getByTestId('msg-received')).toHaveText(/Hello Ada/);
  // Read on both sides: each sent message's tick turns double.
  await expect(adaChat.getByTestId('msg-sent').getByTestId('tick-double')).toBeVisible();

  // A photo from the picker: stored under the conversation's folder, loaded on both sides.
  const chooser = ada.page.waitForEvent('filechooser');
  await adaChat.getByTestId('chat-camera').tap();
  await (await chooser).setFiles(PHOTO_JPEG);
  const mine = adaChat.getByTestId('msg-photo');
  await expect(mine.locator('.net-image')).toHaveAttribute('data-state', 'loaded');
  const theirs = benChat.getByTestId('msg-photo');
  await expect(theirs.locator('.net-image')).toHaveAttribute('data-state', 'loaded');
  const sent = Object.values(await hosted.listDocs(`chats/${chatIdOf(adaUid, benUid)}/messages`)).find(
    (m) => m.type === 'Image',
  );
  expect(sent?.image_url).toMatch(
    new RegExp(`^${photos}chats%2F${chatIdOf(adaUid, benUid)}%2Fimg_\\d+\\.jpg\\?`),
  );
});
