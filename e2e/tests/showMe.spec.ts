import type { Browser, Page } from '@playwright/test';
import type { CloudProcess } from '../../cloud/src/testing/startCloudProcess.ts';
import { HERE, man, woman } from '../fixtures/people.ts';
import { touchDrag } from '../fixtures/touch.ts';
import { createAccount, expect, openApp, test, type TestAccount } from '../fixtures/users.ts';

/**
 * Whom the deck offers: only people whose "Show Me" and one's own both include the other, people
 * who already liked one first, then the nearest. Several phones at once, by finger.
 */

const topCard = (page: Page) => page.getByTestId('swipe-card-top');

function cardKeys(page: Page): Promise<string[]> {
  return page
    .locator('[data-card-key]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-card-key')!).sort());
}

async function accounts(cloud: CloudProcess, n: number): Promise<TestAccount[]> {
  const out: TestAccount[] = [];
  for (let i = 0; i < n; i++) out.push(await createAccount(cloud));
  return out;
}

const openDiscover = (browser: Browser, cloud: CloudProcess, account: TestAccount) =>
  openApp(browser, cloud, account, 'screen-discover');

/** A finger drags the top card most of the way across the pile and lets go. */
async function swipeRight(page: Page): Promise<void> {
  const box = (await page.getByTestId('swipe-stack').boundingBox())!;
  const from = { x: box.x + box.width / 2, y: box.y + box.height * 0.3 };
  await touchDrag(page, from, { x: from.x + 0.6 * (box.width - 50), y: from.y + 10 });
}

const away = (km: number) => ({ ...HERE, latitude: HERE.latitude + km / 111.19 });

test('a man who shows men is never shown to a man who shows women, and each sees only who shows them', async ({
  browser,
  cloud,
}) => {
  const [mark, gary, will, wanda, wendy] = await accounts(cloud, 5);
  const showsMen = { editInfo: { userGender: 'man', showGender: 'men' }, showGender: 'men' };
  await cloud.seed({
    [`Users/${mark.uid}`]: man(mark.uid, 'Mark', showsMen),
    [`Users/${gary.uid}`]: man(gary.uid, 'Gary', { ...showsMen, location: away(1) }),
    [`Users/${will.uid}`]: man(will.uid, 'Will', { location: away(0.5) }),
    [`Users/${wanda.uid}`]: woman(wanda.uid, 'Wanda', { location: away(0.6) }),
    [`Users/${wendy.uid}`]: woman(wendy.uid, 'Wendy', { location: away(3) }),
  });
  const [markPhone, willPhone, wendyPhone, garyPhone] = await Promise.all(
    [mark, will, wendy, gary].map((a) => openDiscover(browser, cloud, a)),
  );

  // Mark shows men and shows himself to men: Gary, never Will (who shows women) nor a woman.
  await expect.poll(() => cardKeys(markPhone.page)).toEqual([gary.uid]);
  await expect.poll(() => cardKeys(garyPhone.page)).toEqual([mark.uid]);
  // Will shows women: the two women who show men, the nearer on top; never Mark or Gary.
  await expect.poll(() => cardKeys(willPhone.page)).toEqual([wanda.uid, wendy.uid].sort());
  await expect(topCard(willPhone.page)).toHaveAttribute('data-card-key', wanda.uid);
  await expect.poll(() => cardKeys(wendyPhone.page)).toEqual([will.uid]);

  // Wendy likes Will with her finger: at his next look she leads his deck, though farther away.
  await swipeRight(wendyPhone.page);
  await expect(wendyPhone.page.getByTestId('discover-empty')).toBeVisible();
  await expect.poll(() => cloud.readDoc(`Users/${will.uid}/LikedBy/${wendy.uid}`)).not.toBeNull();
  await willPhone.page.reload();
  await expect(topCard(willPhone.page)).toHaveAttribute('data-card-key', wendy.uid);

  // Mark's deck, read again, still holds nobody who would not be shown him.
  await markPhone.page.reload();
  await expect.poll(() => cardKeys(markPhone.page)).toEqual([gary.uid]);
});
