import { expect, openUser, test } from '../fixtures/users.ts';

test('a dialog keeps Tab to itself: the page under it is inert and hidden until it closes', async ({
  browser,
  cloud,
}) => {
  const { page } = await openUser(browser, cloud);
  await page.goto('/');
  await page.getByTestId('screen-Login').getByTestId('login-phone').tap();
  const otp = page.getByTestId('screen-OTP');
  await otp.getByTestId('otp-number').fill('771234570');
  await otp.getByTestId('otp-continue').tap();
  const dialog = page.getByRole('dialog', { name: 'OTP Sent Successfully' });
  await expect(dialog).toBeVisible();
  const under = page.locator('[data-nav-entry]').filter({ has: otp });
  await expect(under).toHaveAttribute('inert', '');
  await expect(under).toHaveAttribute('aria-hidden', 'true');

  // Round the whole Tab order more than once: every stop is in the dialog or outside the app.
  const stops: string[] = [];
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    stops.push(
      await page.evaluate(() => {
        const focused = document.activeElement;
        if (focused?.closest('[data-testid="screen-OTP"]')) return 'page';
        if (focused?.closest('[role="dialog"]')) return 'dialog';
        return 'outside';
      }),
    );
  }
  expect(stops).toContain('dialog');
  expect(stops).not.toContain('page');

  await dialog.getByTestId('dialog-continue').tap();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('screen-Verification')).toBeVisible();
});
