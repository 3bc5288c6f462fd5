import {
  answerQuestionnaire,
  finishOnboarding,
  screen,
  signInWithFacebook,
  uploadFirstPhoto,
} from '../fixtures/onboarding.ts';
import { expect, test } from '../fixtures/hostedUsers.ts';

test('Facebook sign-in on the hosted backend: the name taken, no provider picture kept, a photo of her own; a second device goes straight in', async ({
  hosted,
  phone,
}) => {
  const first = await phone();
  await first.page.goto('/');
  // The dev provider page hands out the account emulator's kind of token for the identity.
  await signInWithFacebook(first.page, 'Grace Hopper');
  const [account, ...others] = await hosted.accounts();
  expect(others).toEqual([]);
  expect(account!.providers).toEqual(['facebook.com']);
  const uid = account!.uid;
  // Her first document: the account's name, and no picture from the provider's servers.
  await expect
    .poll(() => hosted.readDoc(`Users/${uid}`))
    .toMatchObject({ userId: uid, UserName: 'Grace Hopper', Pictures: [null] });

  await answerQuestionnaire(first.page, {
    gender: 'woman',
    orientations: ['Straight'],
    education: 'Masters Degree',
    showGender: 'men',
    quote: 'Hello',
  });
  await uploadFirstPhoto(first.page);
  await finishOnboarding(first.page, 'skip');
  const doc = (await hosted.readDoc(`Users/${uid}`))!;
  expect(doc.Pictures).toEqual([
    expect.stringMatching(new RegExp(`^${hosted.url}/files/o/users%2F${uid}%2F\\d+\\.jpg\\?`)),
  ]);
  expect(doc).toMatchObject({
    UserName: 'Grace Hopper',
    editInfo: { userGender: 'woman', showGender: 'men' },
  });

  // The same person on another device: the same account, straight into the tab shell.
  const second = await phone();
  await second.page.goto('/');
  await screen(second.page, 'Login').getByTestId('login-facebook').tap();
  const again = second.page.frameLocator('[data-testid=facebook-web-view]');
  await again.locator('#name').fill('Grace Hopper');
  await again.getByRole('button', { name: 'Continue' }).tap();
  await expect(second.page.getByTestId('screen-tabbar')).toBeVisible();
  expect((await hosted.accounts()).map((a) => a.uid)).toEqual([uid]);
});
