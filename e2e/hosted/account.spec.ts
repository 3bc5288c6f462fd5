import type { Page } from '@playwright/test';
import { expect, signInHosted, test } from '../fixtures/hostedUsers.ts';
import { animationsDone, closeDialog, screen, submitCode } from '../fixtures/onboarding.ts';
import { woman } from '../fixtures/people.ts';

/** The gear of the top tab shell (the number change ends on a new one, over the old, which is inert). */
async function openSettings(page: Page) {
  await page.locator('[data-testid="open-settings"]:not([inert] *)').tap();
  const settings = page.locator('[data-testid="screen-Settings"]:not([inert] *)');
  await expect(settings).toBeVisible();
  await animationsDone(page);
  return settings;
}

test('on the hosted backend the number changes through settings, and after a logout it signs in to the same account', async ({
  hosted,
  phone,
}) => {
  const oldNumber = '+94771230005';
  const uid = await hosted.createAccount(oldNumber);
  const { phoneNumber: _kept, ...profile } = woman(uid, 'Alice');
  await hosted.seed({
    [`Users/${uid}`]: profile,
    [`Users/${uid}/Private/fields`]: { phoneNumber: oldNumber },
  });
  const { page } = await phone();
  await page.goto('/');
  await signInHosted(page, hosted, '771230005');
  // A new start: the session is kept on the device, and the sign-in pages are no longer below.
  await page.reload();
  await expect(page.getByTestId('screen-tabbar')).toBeVisible();

  // The owner reads her number back as part of her own document.
  const settings = await openSettings(page);
  await settings.getByTestId('settings-phone').tap();
  const update = screen(page, 'UpdateNumber');
  await expect(update.getByTestId('update-number-field')).toHaveValue(oldNumber);
  await update.getByTestId('update-number-submit').tap();
  const otp = screen(page, 'OTP');
  await otp.getByTestId('otp-number').fill('771230006');
  await otp.getByTestId('otp-continue').tap();
  await closeDialog(page, 'OTP Sent Successfully');
  await submitCode(page, await hosted.latestCode('+94771230006'));
  await closeDialog(page, 'Phone Number Changed Successfully');
  await expect(page.getByTestId('screen-tabbar').last()).toBeVisible();
  await expect
    .poll(async () => (await hosted.readDoc(`Users/${uid}/Private/fields`))?.phoneNumber)
    .toBe('+94771230006');
  expect(await hosted.readDoc(`Users/${uid}`)).not.toHaveProperty('phoneNumber');

  // Logout, and the new number is the same account again.
  await (await openSettings(page)).getByTestId('settings-logout').tap();
  await page.getByRole('dialog', { name: 'Logout' }).getByTestId('logout-confirm').tap();
  await expect(page.locator('[data-nav-entry]')).toHaveCount(1);
  await expect(screen(page, 'Login')).toBeVisible();
  await page.reload();
  await expect(screen(page, 'Login')).toBeVisible();
  await signInHosted(page, hosted, '771230006');
  expect(await hosted.uidOf('+94771230006')).toBe(uid);
  await expect(page.getByTestId('swipe-card-top').or(page.getByTestId('discover-empty'))).toBeVisible();
});
