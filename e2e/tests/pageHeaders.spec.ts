import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { man, woman } from '../fixtures/people.ts';
import { createAccount, expect, openUser, test } from '../fixtures/users.ts';

/** Collects the page's content-security-policy violations, from before its first script runs. */
async function watchViolations(page: import('@playwright/test').Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI} ${e.sample}`),
    );
  });
  return () => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
}

test('the page defends itself: its policy holds while two people sign in, swipe and match, and no other site frames it', async ({
  browser,
  cloud,
}) => {
  const [a, b] = [await createAccount(cloud), await createAccount(cloud)];
  await cloud.seed({
    [`Users/${a.uid}`]: woman(a.uid, 'Alice'),
    [`Users/${b.uid}`]: man(b.uid, 'Bruno'),
    [`Users/${b.uid}/LikedBy/${a.uid}`]: { LikedBy: a.uid, timestamp: { $ts: 1 } },
  });
  const alice = await openUser(browser, cloud, a);
  const violations = await watchViolations(alice.page);
  const response = (await alice.page.goto('/'))!;
  const headers = response.headers();
  expect(headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
  expect(headers['content-security-policy']).toMatch(/script-src 'self' 'wasm-unsafe-eval'(;|\s*$| 'sha256)/);
  expect(headers['content-security-policy']).toMatch(/connect-src 'self'/);
  expect(headers['content-security-policy']).toMatch(/img-src 'self' data: blob:/);
  expect(headers['referrer-policy']).toBe('no-referrer');
  expect(headers['permissions-policy']).toMatch(/camera=\(self\), microphone=\(self\)/);
  expect(headers['cross-origin-opener-policy']).toBe('same-origin');
  expect(headers['x-content-type-options']).toBe('nosniff');

  // Used by finger as usual, the page breaks none of its own rules: a like that makes a match.
  await expect(alice.page.getByTestId('screen-tabbar')).toBeVisible();
  const bruno = await openUser(browser, cloud, b);
  const brunoViolations = await watchViolations(bruno.page);
  await bruno.page.goto('/');
  await expect(bruno.page.getByTestId('screen-tabbar')).toBeVisible();
  const card = bruno.page.getByTestId('card-name').first();
  await expect(card).toContainText('Alice');
  await bruno.page.getByTestId('button-like').tap();
  await expect(bruno.page.getByRole('dialog')).toBeVisible();
  expect(await violations()).toEqual([]);
  expect(await brunoViolations()).toEqual([]);

  // Another site that puts the app in a frame gets nothing shown.
  const other = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(`<!doctype html><iframe id="f" src="${cloud.url}/" width="390" height="600"></iframe>`);
  });
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
  try {
    const framer = await openUser(browser, cloud);
    const refused = new Promise<boolean>((resolve) => {
      framer.page.on('console', (m) => {
        if (/frame-ancestors|Refused to (display|frame)/i.test(m.text())) resolve(true);
      });
    });
    await framer.page.goto(`http://127.0.0.1:${(other.address() as AddressInfo).port}/`);
    expect(await refused).toBe(true);
    const frame = framer.page.frames().find((f) => f !== framer.page.mainFrame());
    expect(await frame?.locator('[data-testid="screen-tabbar"], [data-testid="screen-SignIn"]').count()).toBe(
      0,
    );
  } finally {
    other.close();
  }
});
