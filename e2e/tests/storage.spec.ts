import { screen, signInByPhone } from '../fixtures/onboarding.ts';
import { expect, openUser, test } from '../fixtures/users.ts';

test('with site data blocked a person still signs in by phone; the session lasts as long as the page', async ({
  browser,
  cloud,
}) => {
  const { context, page } = await openUser(browser, cloud);
  // What Chromium does when cookies and site data are blocked: merely reaching localStorage throws.
  await context.addInitScript(() => {
    Object.defineProperty(window, 'localStorage', {
      configurable: true,
      get() {
        throw new DOMException('Access is denied for this document.', 'SecurityError');
      },
    });
  });
  const warnings: string[] = [];
  page.on('console', (m) => void (m.type() === 'warning' && warnings.push(m.text())));

  await signInByPhone(page, cloud, { number: '771234568' });
  expect(warnings).toContainEqual(
    expect.stringMatching(/SecurityError.*velura\.auth\.session kept in memory/),
  );

  // Nothing was written anywhere: a new page load starts signed out.
  await page.reload();
  await expect(screen(page, 'Login')).toBeVisible();
});
