import type { Browser, Page } from '@playwright/test';
import type { CloudProcess } from '../../cloud/src/testing/startCloudProcess.ts';
import { HERE, man, woman } from '../fixtures/people.ts';
import { animationsDone } from '../fixtures/onboarding.ts';
import { touchDragBy } from '../fixtures/touch.ts';
import { createAccount, expect, test, type TestAccount, openApp, openUser } from '../fixtures/users.ts';
import { AdPacer } from '../../app/src/models/AppAdsPacing.ts';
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

/** Counts, in the page, the most full-screen ads ever up at once. */
async function watchFullScreenAds(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { maxAds: number };
    w.maxAds = 0;
    const count = () => document.querySelectorAll('[data-testid^="house-ad-"][role="dialog"]').length;
    new MutationObserver(() => (w.maxAds = Math.max(w.maxAds, count()))).observe(document.body, {
      childList: true,
      subtree: true,
    });
  });
}
const mostAdsAtOnce = (page: Page) => page.evaluate(() => (window as unknown as { maxAds: number }).maxAds);

/** `n` women for Bruno, each of her own age (and a birth date that matches it). */
function fillers(n: number, tag: string) {
  return Array.from({ length: n }, (_, i) => ({
    uid: `filler-${i}-${tag}`,
    doc: woman(`filler-${i}-${tag}`, `Filler ${i}`, {
      user_DOB: `${2005 - i}-01-01 00:00:00.000`,
      age: 21 + i,
    }),
  }));
}

test('no ad after a match dialog: the one due waits out the quiet time, comes on a later swipe, and back closes only the ad', async ({
  browser,
  cloud,
}) => {
  const a = await createAccount(cloud);
  const b = await createAccount(cloud);
  // The deck leads with people who liked one, nearest first: five fillers who liked Bruno, next
  // door (equal distances fall back to their ids), then Alice 2 km off on the sixth swipe, the one
  // that brings the first interstitial, then one more who did not like him, after the quiet time.
  const older = [22, 23, 24, 25, 26].map((age) => ({
    uid: `filler-${age}-${b.uid}`,
    doc: woman(`filler-${age}-${b.uid}`, `Filler ${age}`, {
      user_DOB: `${2026 - age}-01-01 00:00:00.000`,
      age,
    }),
  }));
  const younger = {
    uid: `filler-20-${b.uid}`,
    doc: woman(`filler-20-${b.uid}`, 'Filler 20', { user_DOB: '2006-01-01 00:00:00.000', age: 20 }),
  };
  await cloud.seed({
    [`Users/${a.uid}`]: woman(a.uid, 'Alice', {
      user_DOB: '2005-03-01 00:00:00.000',
      age: 21,
      location: { ...HERE, latitude: HERE.latitude + 0.02 },
    }),
    [`Users/${b.uid}`]: man(b.uid, 'Bruno', { user_DOB: '1993-05-05 00:00:00.000' }),
    [`Users/${b.uid}/LikedBy/${a.uid}`]: { LikedBy: a.uid, timestamp: { $op: 'serverTimestamp' } },
    ...Object.fromEntries([...older, younger].map((f) => [`Users/${f.uid}`, f.doc])),
    ...Object.fromEntries(older.map((f) => [`Users/${b.uid}/LikedBy/${f.uid}`, { LikedBy: f.uid }])),
  });
  const bruno = await openUser(browser, cloud, b);
  const page = bruno.page;
  // The page's clock is the test's: the quiet time after the match is gone forward over, not waited.
  await page.clock.install();
  await page.goto('/');
  await expect(page.getByTestId('screen-discover')).toBeVisible();
  for (const f of older) {
    await expect(topCard(page)).toHaveAttribute('data-card-key', f.uid);
    await swipe(page, -1);
  }
  await expect(topCard(page)).toHaveAttribute('data-card-key', a.uid);
  await swipe(page, 1);
  const dialog = page.getByTestId('match-dialog');
  await expect(dialog).toBeVisible();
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

  await dialog.getByTestId('match-keep-swiping').tap();
  await expect(dialog).toHaveCount(0);
  await expect(fullScreenAd(page)).toHaveCount(0);

  // Ten seconds on, the next swipe brings the interstitial that was due.
  await page.clock.fastForward(10_000);
  await expect(topCard(page)).toHaveAttribute('data-card-key', younger.uid);
  await swipe(page, -1);
  await expect(fullScreenAd(page)).toBeVisible();
  await expect(fullScreenAd(page)).toHaveAttribute('data-testid', 'house-ad-interstitial');
  await shot(page, 'interstitial-after-quiet');

  // Back closes the ad and nothing under it: no exit dialog, the discovery tab as it was.
  await page.goBack();
  await expect(fullScreenAd(page)).toHaveCount(0);
  await expect(page.getByRole('dialog', { name: 'Logout' })).toHaveCount(0);
  await expect(page.getByTestId('screen-discover')).toBeVisible();
  // The next back is the tab's own again.
  await page.goBack();
  await expect(page.getByRole('dialog', { name: 'Logout' })).toBeVisible();
});

test('30 swipes by finger: the full-screen ads come at their pace, never two at once, and back closes each', async ({
  browser,
  cloud,
}) => {
  const b = await createAccount(cloud);
  const others = fillers(30, b.uid);
  await cloud.seed({
    [`Users/${b.uid}`]: man(b.uid, 'Bruno', {
      user_DOB: '1993-05-05 00:00:00.000',
      age_range: { min: '18', max: '60' },
    }),
    ...Object.fromEntries(others.map((f) => [`Users/${f.uid}`, f.doc])),
  });
  const { page } = await openDiscover(browser, cloud, b);
  await watchFullScreenAds(page);
  // Where the pacing puts them: interstitials after every five swipes, rewarded videos after
  // every seven, one at a time (the 15th brings a video, so the 16th's interstitial is the next).
  const pacer = new AdPacer();
  const shown: string[] = [];
  for (let n = 1; n <= 30; n++) {
    const key = await topCard(page).getAttribute('data-card-key');
    await swipe(page, n % 2 ? -1 : 1);
    pacer.countTimeInterstitial += 1;
    pacer.countTimeRewards += 1;
    const due = pacer.take(false);
    if (n < 30) await expect(topCard(page)).not.toHaveAttribute('data-card-key', key!);
    if (!due) continue;
    await expect(fullScreenAd(page)).toHaveCount(1);
    await expect(fullScreenAd(page)).toHaveAttribute('data-testid', `house-ad-${due}`);
    shown.push(`${n}:${due}`);
    await page.goBack();
    await expect(fullScreenAd(page)).toHaveCount(0);
  }
  expect(shown).toEqual([
    '6:interstitial',
    '8:rewarded',
    '11:interstitial',
    '15:rewarded',
    '16:interstitial',
    '21:interstitial',
    '22:rewarded',
    '26:interstitial',
    '29:rewarded',
  ]);
  expect(await mostAdsAtOnce(page)).toBe(1);
  await expect(page.getByRole('dialog', { name: 'Logout' })).toHaveCount(0);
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
