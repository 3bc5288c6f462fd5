import type { Page } from '@playwright/test';
import { chatIdOf } from '../../app/src/models/chatId.ts';
import { animationsDone } from '../fixtures/onboarding.ts';
import { HERE, man, matchDocs, woman } from '../fixtures/people.ts';
import { createAccount, expect, openApp, openUser, test } from '../fixtures/users.ts';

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

/** Presses the system back action and waits until what it closed has gone. */
async function back(page: Page): Promise<void> {
  await page.goBack();
  await animationsDone(page);
}

test('the system back action closes only the topmost layer: a menu, a confirmation, a dialog over a sheet', async ({
  browser,
  cloud,
}) => {
  const a = await createAccount(cloud);
  const b = await createAccount(cloud);
  await cloud.seed({
    [`Users/${a.uid}`]: woman(a.uid, 'Alice'),
    [`Users/${b.uid}`]: man(b.uid, 'Bruno'),
    ...matchDocs(
      { uid: a.uid, name: 'Alice' },
      { uid: b.uid, name: 'Bruno' },
      { isRead: true, timestamp: { $ts: Date.now() - 60_000 } },
    ),
  });
  const alice = await openApp(browser, cloud, a, 'screen-discover');
  await alice.context.grantPermissions(['geolocation']);
  await alice.context.setGeolocation(HERE);
  const bruno = await openApp(browser, cloud, b, 'screen-tabbar');

  // Alice: the profile view's "More" menu, then the view itself.
  const page = alice.page;
  await page.getByTestId('swipe-card-top').getByTestId('card-name').tap();
  const info = page.getByTestId('screen-Info');
  await info.getByTestId('info-more').tap();
  const menu = info.getByRole('menu');
  await expect(menu.getByRole('menuitem', { name: 'Go to chat' })).toBeFocused();
  await back(page);
  await expect(menu).toHaveCount(0);
  await expect(info).toBeVisible();
  await expect(info.getByRole('button', { name: 'More' })).toHaveAttribute('aria-expanded', 'false');
  await back(page);
  await expect(info).toHaveCount(0);
  await expect(page.getByTestId('screen-discover')).toBeVisible();

  // Bruno at the same time: the conversation's menu, then a confirmation, which back cancels.
  await bruno.page.getByTestId('tab-1').tap();
  await bruno.page.getByTestId('new-match-card').tap();
  await bruno.page.getByTestId('info-more').tap();
  await bruno.page.getByTestId('info-go-to-chat').tap();
  const chat = bruno.page.getByTestId('screen-ChatPage');
  await chat.getByTestId('chat-menu').tap();
  await expect(chat.getByRole('menu')).toBeVisible();
  await back(bruno.page);
  await expect(chat.getByRole('menu')).toHaveCount(0);
  await expect(chat).toBeVisible();
  await chat.getByTestId('chat-menu').tap();
  await chat.getByTestId('chat-block-entry').tap();
  const confirm = bruno.page.getByRole('dialog', { name: 'Blocking Alice' });
  await expect(confirm).toBeVisible();
  await back(bruno.page);
  await expect(confirm).toHaveCount(0);
  await expect(chat).toBeVisible();
  // Focus is back on the menu button it left from, as after "Cancel".
  await expect(chat.getByTestId('chat-menu')).toBeFocused();
  expect(await cloud.readDoc(`chats/${chatIdOf(a.uid, b.uid)}/messages/blocked`)).toBeNull();

  // Alice: the location popup (a sheet) and the dialog over it.
  await page.getByTestId('open-settings').tap();
  const settings = page.getByTestId('screen-Settings');
  await settings.getByTestId('settings-location').tap();
  const popup = page.getByRole('dialog', { name: 'New address' });
  await expect(popup).toBeVisible();
  await back(page);
  await expect(popup).toHaveCount(0);
  await expect(settings).toBeVisible();
  await settings.getByTestId('settings-location').tap();
  await animationsDone(page);
  await popup.getByTestId('location-change').tap();
  const done = page.getByRole('dialog', { name: 'Location Changed!' });
  await expect(done).toBeVisible();
  await back(page);
  // The dialog closes as its "Continue" does: it, then the popup it was about, never the screen.
  await expect(done).toHaveCount(0);
  await expect(popup).toHaveCount(0);
  await expect(settings).toBeVisible();
  await back(page);
  await expect(settings).toHaveCount(0);

  // And the shell's exit confirmation: back opens it, back again cancels it.
  await back(page);
  const exit = page.getByRole('dialog', { name: 'Logout' });
  await expect(exit).toBeVisible();
  await back(page);
  await expect(exit).toHaveCount(0);
  await expect(page.getByTestId('screen-discover')).toBeVisible();
});

test('by keyboard: the arrows move between the tabs, Escape closes a dialog and focus goes back where it was', async ({
  browser,
  cloud,
}) => {
  const a = await createAccount(cloud);
  await cloud.seed({ [`Users/${a.uid}`]: woman(a.uid, 'Alice') });
  const { page } = await openApp(browser, cloud, a, 'screen-tabbar');
  const tabs = page.getByRole('tablist', { name: 'Tabs' });
  await tabs.getByRole('tab', { selected: true }).focus();
  await page.keyboard.press('ArrowRight');
  await expect(tabs.getByRole('tab', { name: 'New Matches' })).toBeFocused();
  await expect(tabs.getByRole('tab', { name: 'New Matches' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('tab-title')).toHaveText('New Matches');
  await page.keyboard.press('End');
  await expect(page.getByTestId('tab-title')).toHaveText('Edit Profile');

  await page.getByTestId('open-settings').focus();
  await page.keyboard.press('Enter');
  const logout = page.getByTestId('screen-Settings').getByTestId('settings-logout');
  await logout.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Logout' });
  await expect(dialog).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(logout).toBeFocused();
});
