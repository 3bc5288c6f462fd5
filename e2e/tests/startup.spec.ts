import { test, expect, createAccount, openUser, profileDoc } from '../fixtures/users.ts';

test.describe('start-up routing', () => {
  test('a fresh start shows the splash, then the sign-in screen', async ({ browser, cloud }) => {
    const { page } = await openUser(browser, cloud);
    // The page draws the splash itself, and it stays its 250 ms from the page's start: looked for
    // from the start, not after the load (by then it may be gone).
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.getByTestId('screen-splash')).toBeVisible();
    await expect(page.getByTestId('screen-Login')).toBeVisible();
    await expect(page.getByTestId('screen-splash')).toHaveCount(0);
  });

  for (const [name, location] of [
    ['without location', undefined],
    ['with location null', null],
  ] as const) {
    test(`a signed-in account whose document is ${name} lands on the welcome screen`, async ({
      browser,
      cloud,
    }) => {
      const account = await createAccount(cloud);
      const doc = profileDoc(account.uid);
      if (location === undefined) delete doc.location;
      else doc.location = location;
      await cloud.seed({ [`Users/${account.uid}`]: doc });
      const { page } = await openUser(browser, cloud, account);
      await page.goto('/');
      await expect(page.getByTestId('screen-Welcome')).toBeVisible();
    });
  }

  test('a signed-in account with a location lands on the tab shell', async ({ browser, cloud }) => {
    const account = await createAccount(cloud);
    await cloud.seed({ [`Users/${account.uid}`]: profileDoc(account.uid) });
    const { page } = await openUser(browser, cloud, account);
    await page.goto('/');
    await expect(page.getByTestId('screen-tabbar')).toBeVisible();
  });

  test('a signed-in account without a user document lands on the sign-in screen', async ({
    browser,
    cloud,
  }) => {
    const account = await createAccount(cloud);
    const { page } = await openUser(browser, cloud, account);
    await page.goto('/');
    await expect(page.getByTestId('screen-Login')).toBeVisible();
  });

  test('when the cloud cannot be reached, a retry page repeats the check', async ({ browser, cloud }) => {
    const account = await createAccount(cloud);
    await cloud.seed({ [`Users/${account.uid}`]: profileDoc(account.uid) });
    const { page } = await openUser(browser, cloud, account);
    let reachable = false;
    await page.routeWebSocket(/\/ws$/, (ws) => {
      if (reachable) ws.connectToServer();
      else ws.close();
    });
    await page.route(/\/auth\/refresh/, (route) => (reachable ? route.continue() : route.abort()));
    await page.goto('/');
    await expect(page.getByTestId('screen-retry')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByTestId('screen-Login')).toHaveCount(0);
    reachable = true;
    await page.getByTestId('startup-retry').tap();
    await expect(page.getByTestId('screen-tabbar')).toBeVisible({ timeout: 30_000 });
  });
});
