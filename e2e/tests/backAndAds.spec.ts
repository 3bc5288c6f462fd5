import type { Browser, Page } from '@playwright/test';
import type { CloudProcess } from '../../cloud/src/testing/startCloudProcess.ts';
import { HERE, man, woman } from '../fixtures/people.ts';
import { animationsDone } from '../fixtures/onboarding.ts';
import { touchDragBy } from '../fixtures/touch.ts';
import { createAccount, expect, test, type TestAccount, openApp } from '../fixtures/users.ts';
import { shotsTo } from '../fixtures/shots.ts';

const SHOTS = process.env.BACK_ADS_SHOTS; // a folder: phone-size screenshots on the way

const shot = shotsTo(SHOTS);

const openDiscover = (browser: Browser, cloud: CloudProcess, account: TestAccount) =>
  openApp(browser, cloud, account, 'screen-discover');

const topCard = (page: Page) => page.getByTestId('swipe-card-top');
const fullScreenAd = (page: Page) => page.locator('[data-testid^="house-ad-"][role="dialog"]');

/** Swipes the top card with a finger: over half the pile's width, right (like) or left (pass). */
async function swipe(page: Page, direction: 1 | -1): Promise<void> {
  const card = topCard(page);
  const box = (await card.boundingBox())!;
  await touchDragBy(card, direction * box.width * 0.6, 12, { at: { x: direction > 0 ? 0.3 : 0.7, y: 0.3 } });
}

test('an interstitial due at the matching swipe waits under no dialog: it opens once the match dialog has closed', async ({
  browser,
  cloud,
}) => {
  const a = await createAccount(cloud);
  const b = await createAccount(cloud);
  // The deck leads with people who liked one, nearest first: five fillers who liked Bruno, next
  // door (equal distances fall back to their ids), then Alice 2 km off on the sixth swipe, the one
  // that brings the first interstitial.
  const fillers = [2004, 2003, 2002, 2001, 2000].map((year, i) => ({
    uid: `filler-${i}-${b.uid}`,
    doc: woman(`filler-${i}-${b.uid}`, `Filler ${i}`, {
      user_DOB: `${year}-01-01 00:00:00.000`,
      age: 22 + i,
    }),
  }));
  await cloud.seed({
    [`Users/${a.uid}`]: woman(a.uid, 'Alice', {
      user_DOB: '2006-03-01 00:00:00.000',
      age: 20,
      location: { ...HERE, latitude: HERE.latitude + 0.02 },
    }),
    [`Users/${b.uid}`]: man(b.uid, 'Bruno', { user_DOB: '1993-05-05 00:00:00.000' }),
    ...Object.fromEntries(fillers.map((f) => [`Users/${f.uid}`, f.doc])),
    ...Object.fromEntries(fillers.map((f) => [`Users/${b.uid}/LikedBy/${f.uid}`, { LikedBy: f.uid }])),
  });
  const alice = await openDiscover(browser, cloud, a);
  await expect(topCard(alice.page)).toHaveAttribute('data-card-key', b.uid);
  await swipe(alice.page, 1);
  await expect.poll(() => cloud.readDoc(`Users/${b.uid}/LikedBy/${a.uid}`)).toMatchObject({ LikedBy: a.uid });

  const bruno = await openDiscover(browser, cloud, b);
  const page = bruno.page;
  for (const f of fillers) {
    await expect(topCard(page)).toHaveAttribute('data-card-key', f.uid);
    await swipe(page, -1);
  }
  await expect(topCard(page)).toHaveAttribute('data-card-key', a.uid);
  await swipe(page, 1);
  const dialog = page.getByTestId('match-dialog');
  await expect(dialog).toBeVisible();
  // The swipe's writes are done and the dialog has come in: the ad was due long ago, yet waits.
  await expect.poll(() => cloud.readDoc(`Users/${a.uid}/Matches/${b.uid}`)).toMatchObject({ Matches: b.uid });
  await animationsDone(page);
  await expect(page.getByTestId('house-ad-banner')).toBeVisible();
  await shot(page, 'match-dialog-banner-dimmed');
  await expect(fullScreenAd(page)).toHaveCount(0);
  // The banner is part of the page: the dialog's layer is above it.
  const onTop = await page.evaluate(() => {
    const el = document.querySelector('[data-testid="house-ad-banner"]')!;
    const r = el.getBoundingClientRect();
    return (
      document
        .elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)
        ?.closest('[data-testid="house-ad-banner"]') === null
    );
  });
  expect(onTop).toBe(true);

  await dialog.tap({ position: { x: 10, y: 10 } });
  await expect(dialog).toHaveCount(0);
  await expect(fullScreenAd(page)).toBeVisible();
  await expect(fullScreenAd(page)).toHaveAttribute('data-testid', 'house-ad-interstitial');
});

test('back closes the profile view opened from a card; the next back is the tab’s own (the exit dialog)', async ({
  browser,
  cloud,
}) => {
  const a = await createAccount(cloud);
  const b = await createAccount(cloud);
  await cloud.seed({
    [`Users/${a.uid}`]: woman(a.uid, 'Alice'),
    [`Users/${b.uid}`]: man(b.uid, 'Bruno'),
  });
  const { page } = await openDiscover(browser, cloud, a);
  await expect(topCard(page)).toHaveAttribute('data-card-key', b.uid);
  await topCard(page).getByTestId('card-name').tap();
  const info = page.getByTestId('screen-Info');
  await expect(info).toBeVisible();
  await animationsDone(page);
  await shot(page, 'info-bottom-chips');

  await page.goBack();
  await expect(info).toHaveCount(0);
  await expect(page.getByRole('dialog', { name: 'Logout' })).toHaveCount(0);
  await expect(topCard(page)).toHaveAttribute('data-card-key', b.uid);

  await page.goBack();
  const exit = page.getByRole('dialog', { name: 'Logout' });
  await expect(exit).toBeVisible();
  await expect(page.getByTestId('screen-discover')).toBeVisible();
  await exit.getByTestId('exit-cancel').tap();
  await expect(exit).toHaveCount(0);
});
