import { spawnSync } from 'node:child_process';
import path from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { startCloudProcess, type CloudProcess } from '../../cloud/src/testing/startCloudProcess.ts';
import { HERE, PICTURE, man, woman } from '../fixtures/people.ts';
import { touchDrag } from '../fixtures/touch.ts';
import { createAccount, expect, openUser, test, type TestAccount, openApp } from '../fixtures/users.ts';
import { shotsTo } from '../fixtures/shots.ts';

const SHOTS = process.env.DISCOVERY_SHOTS; // a folder: phone-size screenshots of the screens on the way

async function accounts(cloud: CloudProcess, n: number): Promise<TestAccount[]> {
  const out: TestAccount[] = [];
  for (let i = 0; i < n; i++) out.push(await createAccount(cloud));
  return out;
}

const openDiscover = (browser: Browser, cloud: CloudProcess, account: TestAccount) =>
  openApp(browser, cloud, account, 'screen-discover');

/** The computed transform of a card at rest. */
const AT_REST = 'matrix(1, 0, 0, 1, 0, 0)';

const topCard = (page: Page) => page.getByTestId('swipe-card-top');
const topName = (page: Page) => topCard(page).getByTestId('card-name');

/** The top card's person, once the pile is at rest. */
async function topUserId(page: Page): Promise<string | null> {
  return topCard(page).getAttribute('data-card-key');
}

/** Drags the top card sideways by `fraction` of the pile's width with a finger, and lets go. */
async function drag(page: Page, fraction: number): Promise<void> {
  const box = (await page.getByTestId('swipe-stack').boundingBox())!;
  const pileWidth = box.width - 50; // 25 of padding on each side
  const from = { x: box.x + box.width / 2, y: box.y + box.height * 0.3 };
  await touchDrag(page, from, { x: from.x + fraction * pileWidth, y: from.y + 10 });
}

const shot = shotsTo(SHOTS);

test('two people who fit each other see each other, and a like back is a match on both sides', async ({
  browser,
  cloud,
}) => {
  const [a, b] = await accounts(cloud, 2);
  await cloud.seed({
    [`Users/${a.uid}`]: woman(a.uid, 'Alice', { user_DOB: '1996-03-01 00:00:00.000', age: 30 }),
    [`Users/${b.uid}`]: man(b.uid, 'Bruno', { user_DOB: '1993-05-05 00:00:00.000', age: 33 }),
  });

  const alice = await openDiscover(browser, cloud, a);
  await expect(topName(alice.page)).toHaveText(/^Bruno, \d+$/);
  await shot(alice.page, 'discover-card');
  await alice.page.getByTestId('button-like').tap();
  await expect(alice.page.getByTestId('discover-empty')).toBeVisible();
  await expect.poll(() => cloud.readDoc(`Users/${b.uid}/LikedBy/${a.uid}`)).toMatchObject({ LikedBy: a.uid });
  expect(await cloud.readDoc(`Users/${a.uid}/Matches/${b.uid}`)).toBeNull();
  await shot(alice.page, 'discover-empty');

  const bruno = await openDiscover(browser, cloud, b);
  await expect(topName(bruno.page)).toHaveText(/^Alice, \d+$/);
  await bruno.page.getByTestId('button-like').tap();
  await expect(bruno.page.getByTestId('match-dialog')).toBeVisible();
  await shot(bruno.page, 'match-dialog');

  await expect
    .poll(() => cloud.readDoc(`Users/${a.uid}/Matches/${b.uid}`))
    .toMatchObject({
      Matches: b.uid,
      userName: 'Bruno',
      pictureUrl: PICTURE,
      age: expect.any(Number),
      isRead: false,
    });
  await expect
    .poll(() => cloud.readDoc(`Users/${b.uid}/Matches/${a.uid}`))
    .toMatchObject({
      Matches: a.uid,
      userName: 'Alice',
      pictureUrl: PICTURE,
      age: expect.any(Number),
      isRead: false,
    });
  const ages = [
    (await cloud.readDoc(`Users/${a.uid}/Matches/${b.uid}`))!.age,
    (await cloud.readDoc(`Users/${b.uid}/Matches/${a.uid}`))!.age,
  ];
  expect(ages).toEqual([33, 30]);
});

/** Closes a full-screen house ad if one is up (they are paced by the swipes). */
async function dismissAd(page: Page): Promise<void> {
  const ad = page.locator('[data-testid^="house-ad-"][role="dialog"]');
  if ((await ad.count()) === 0) return;
  const close = ad.getByRole('button', { name: 'Close ad' });
  await expect(close).toBeEnabled({ timeout: 15_000 });
  await close.tap();
}

/** Waits for the pile to settle with `uid` on top. */
async function expectTop(page: Page, uid: string): Promise<void> {
  await expect(topCard(page)).toHaveAttribute('data-card-key', uid);
  await expect(topCard(page)).toHaveCSS('transform', AT_REST);
}

const REPO = path.resolve(import.meta.dirname, '../..');
function admin(cloud: CloudProcess, ...args: string[]): void {
  const r = spawnSync(process.execPath, [path.join(REPO, 'scripts/admin.mjs'), ...args], {
    env: { ...process.env, DATA_DIR: cloud.dataDir, CLOUD_URL: cloud.url },
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`admin ${args.join(' ')} failed: ${r.stderr}${r.stdout}`);
}

test('a passed person never comes back, after a reload or a restart', async ({ browser, cloud }) => {
  const [a, c, d] = await accounts(cloud, 3);
  await cloud.seed({
    [`Users/${a.uid}`]: woman(a.uid, 'Alice'),
    [`Users/${c.uid}`]: man(c.uid, 'Carl'),
  });
  const alice = await openDiscover(browser, cloud, a);
  await expectTop(alice.page, c.uid);
  await alice.page.getByTestId('button-pass').tap();
  await expect(alice.page.getByTestId('discover-empty')).toBeVisible();
  await expect
    .poll(() => cloud.readDoc(`Users/${a.uid}/CheckedUser/${c.uid}`))
    .toMatchObject({ DislikedUser: c.uid });
  expect(await cloud.readDoc(`Users/${c.uid}/LikedBy/${a.uid}`)).toBeNull();

  // Someone new arrives: the reload finds them, and still not Carl.
  await cloud.seed({ [`Users/${d.uid}`]: man(d.uid, 'Dario') });
  await alice.page.getByTestId('button-reload').tap();
  await expectTop(alice.page, d.uid);
  await expect(alice.page.getByTestId('swipe-card')).toHaveCount(0);

  await alice.page.reload();
  await expectTop(alice.page, d.uid);
  await expect(alice.page.locator(`[data-card-key="${c.uid}"]`)).toHaveCount(0);
});

/** Alice on the discovery screen, offered Oscar (42, next door) first as the nearer, then Yann (26, 2 km off). */
async function aliceWithOscarAndYann(browser: Browser, cloud: CloudProcess) {
  const [a, older, younger] = await accounts(cloud, 3);
  await cloud.seed({
    [`Users/${a.uid}`]: woman(a.uid, 'Alice'),
    [`Users/${older.uid}`]: man(older.uid, 'Oscar', { user_DOB: '1984-01-01 00:00:00.000', age: 42 }),
    [`Users/${younger.uid}`]: man(younger.uid, 'Yann', {
      user_DOB: '2000-01-01 00:00:00.000',
      age: 26,
      location: { ...HERE, latitude: HERE.latitude + 0.02 },
    }),
  });
  const alice = await openDiscover(browser, cloud, a);
  await expectTop(alice.page, older.uid);
  return { a, alice, older, younger };
}

test('a short drag snaps back; a drag past 30 % flies off and is recorded', async ({ browser, cloud }) => {
  const { a, alice, older, younger } = await aliceWithOscarAndYann(browser, cloud);

  await drag(alice.page, 0.25);
  await expectTop(alice.page, older.uid);
  await expect(alice.page.getByTestId('swipe-card')).toHaveCount(1);

  await drag(alice.page, 0.45);
  await expectTop(alice.page, younger.uid);
  await expect
    .poll(() => cloud.readDoc(`Users/${a.uid}/CheckedUser/${older.uid}`))
    .toMatchObject({ LikedUser: older.uid });
  await expect
    .poll(() => cloud.readDoc(`Users/${older.uid}/LikedBy/${a.uid}`))
    .toMatchObject({ LikedBy: a.uid });

  await drag(alice.page, -0.4);
  await expect(alice.page.getByTestId('discover-empty')).toBeVisible();
  await expect
    .poll(() => cloud.readDoc(`Users/${a.uid}/CheckedUser/${younger.uid}`))
    .toMatchObject({ DislikedUser: younger.uid });
});

test('rewind right after a pass puts that card back on top; a second rewind does nothing', async ({
  browser,
  cloud,
}) => {
  const { a, alice, older, younger } = await aliceWithOscarAndYann(browser, cloud);
  await alice.page.getByTestId('button-pass').tap();
  await expectTop(alice.page, younger.uid);
  await expect.poll(() => cloud.readDoc(`Users/${a.uid}/CheckedUser/${older.uid}`)).not.toBeNull();

  // The rewind becomes possible once the pass is stored.
  await expect(async () => {
    await alice.page.getByTestId('button-rewind').tap();
    await expectTop(alice.page, older.uid);
  }).toPass();
  await expect(alice.page.getByTestId('swipe-card')).toHaveCount(1);
  await shot(alice.page, 'discover-two-cards');

  await alice.page.getByTestId('button-rewind').tap();
  await expectTop(alice.page, older.uid);
  await expect(alice.page.getByTestId('swipe-card')).toHaveCount(1);
  // The store keeps the pass: the next rebuild leaves Oscar out for good.
  await alice.page.reload();
  await expectTop(alice.page, younger.uid);
});

test('swiping the last card shows the empty page and hides the buttons', async ({ browser, cloud }) => {
  const [a, c] = await accounts(cloud, 2);
  await cloud.seed({ [`Users/${a.uid}`]: woman(a.uid, 'Alice'), [`Users/${c.uid}`]: man(c.uid, 'Carl') });
  const alice = await openDiscover(browser, cloud, a);
  await expectTop(alice.page, c.uid);
  await drag(alice.page, -0.5);
  const empty = alice.page.getByTestId('discover-empty');
  await expect(empty).toBeVisible();
  await expect(empty.getByText('No One Around')).toBeVisible();
  await expect(empty.getByTestId('button-reload')).toHaveText('RELOAD');
  for (const id of ['button-pass', 'button-rewind', 'button-like'])
    await expect(alice.page.getByTestId(id)).toHaveCount(0);
});

test('a blocked user is locked out at once, comes back at once when unblocked, and is not offered to others', async ({
  browser,
  cloud,
}) => {
  const [a, b, c] = await accounts(cloud, 3);
  await cloud.seed({
    [`Users/${a.uid}`]: man(a.uid, 'Anton', { user_DOB: '1984-01-01 00:00:00.000', age: 42 }),
    [`Users/${c.uid}`]: man(c.uid, 'Carl', {
      user_DOB: '2000-01-01 00:00:00.000',
      age: 26,
      location: { ...HERE, latitude: HERE.latitude + 0.02 },
    }),
    [`Users/${b.uid}`]: woman(b.uid, 'Bea'),
  });
  const anton = await openDiscover(browser, cloud, a);
  const bea = await openDiscover(browser, cloud, b);
  await expectTop(bea.page, a.uid);

  admin(cloud, 'block', a.uid);
  await expect(anton.page.getByText("sorry, you can't access the application!")).toBeVisible();
  await expect(anton.page.getByTestId('screen-tabbar')).toHaveCount(0);
  await shot(anton.page, 'blocked');

  admin(cloud, 'unblock', a.uid);
  await expect(anton.page.getByTestId('screen-tabbar')).toBeVisible();
  await expect(anton.page.getByText("sorry, you can't access the application!")).toHaveCount(0);

  admin(cloud, 'block', a.uid);
  await expect(anton.page.getByTestId('screen-blocked')).toBeVisible();
  await bea.page.reload();
  await expectTop(bea.page, c.uid);
  await expect(bea.page.locator(`[data-card-key="${a.uid}"]`)).toHaveCount(0);
});

test.describe('with the demo population on', () => {
  let demoCloud: CloudProcess;
  test.beforeEach(async () => {
    demoCloud = await startCloudProcess({
      DEMO_POPULATION: 'on',
      SMS_HOURLY_CAP: '10000',
      SMS_COOLDOWN_SECONDS: '0',
    });
  });
  test.afterEach(async () => {
    await demoCloud.stop();
  });

  test('a newcomer alone gets cards right after onboarding and can match', async ({ browser }) => {
    test.setTimeout(120_000);
    const [n] = await accounts(demoCloud, 1);
    // What the first sign-in leaves: the account's document, onboarding still to do.
    await demoCloud.seed({
      [`Users/${n.uid}`]: { userId: n.uid, UserName: null, phoneNumber: n.phoneNumber, Pictures: [PICTURE] },
    });
    const nina = await openUser(browser, demoCloud, n);
    await nina.context.grantPermissions(['geolocation']);
    await nina.context.setGeolocation({ latitude: HERE.latitude, longitude: HERE.longitude });
    const page = nina.page;
    await page.goto('/');
    await page.getByTestId('welcome-continue').tap();
    const next = () =>
      page.locator('.nav-page:not(.nav-leaving)').last().getByTestId('onboarding-continue').tap();
    await page.getByTestId('name-input').fill('Nina');
    await next();
    await expect(page.getByTestId('screen-UserDOB')).toBeVisible();
    await next();
    for (const [screen, choice] of [
      ['Gender', 'choice-woman'],
      ['SexualOrientation', 'choice-Straight'],
      ['LevelOfEducation', 'choice-College'],
      ['ShowGender', 'choice-men'],
    ]) {
      await page.getByTestId(`screen-${screen}`).getByTestId(choice).tap();
      await next();
    }
    await page.getByTestId('quote-input').fill('Here for the sunsets.');
    await next();
    await expect(page.getByTestId('screen-FirstPhoto')).toBeVisible();
    await next();
    await page.getByTestId('location-continue').tap();
    await page.getByTestId('dialog-continue').tap();

    // The crowd is generated around her and the shell picks it up by itself.
    await expect(topCard(page)).toBeVisible({ timeout: 30_000 });
    await expect(topCard(page).locator('img.card-picture')).toHaveJSProperty('complete', true);
    await shot(page, 'demo-card');

    // Pass until someone who already likes Nina is on top, then like them.
    for (let i = 0; i < 40; i++) {
      await dismissAd(nina.page);
      await expect(topCard(nina.page)).toHaveCSS('transform', AT_REST);
      const uid = (await topUserId(nina.page))!;
      if (await demoCloud.readDoc(`Users/${n.uid}/LikedBy/${uid}`)) {
        await nina.page.getByTestId('button-like').tap();
        await expect(nina.page.getByTestId('match-dialog')).toBeVisible();
        await shot(nina.page, 'demo-match');
        await expect
          .poll(() => demoCloud.readDoc(`Users/${uid}/Matches/${n.uid}`))
          .toMatchObject({ Matches: n.uid, userName: 'Nina' });
        await expect
          .poll(() => demoCloud.readDoc(`Users/${n.uid}/Matches/${uid}`))
          .toMatchObject({ Matches: uid });
        return;
      }
      await nina.page.getByTestId('button-pass').tap();
      await expect(topCard(nina.page)).not.toHaveAttribute('data-card-key', uid);
    }
    throw new Error('nobody in the demo population liked the newcomer');
  });
});

test('the shell: tab bar, exit dialog on the back action, Cancel stays on the tab', async ({
  browser,
  cloud,
}) => {
  const [a] = await accounts(cloud, 1);
  await cloud.seed({ [`Users/${a.uid}`]: woman(a.uid, 'Alice') });
  const alice = await openDiscover(browser, cloud, a);
  const title = alice.page.getByTestId('tab-title');
  await expect(title).toHaveText('Discover');
  for (const [i, name] of ['New Matches', 'Inbox', 'Edit Profile'].entries()) {
    await alice.page.getByTestId(`tab-${i + 1}`).tap();
    await expect(title).toHaveText(name);
  }
  await alice.page.getByTestId('tab-2').tap();
  await expect(title).toHaveText('Inbox');

  await alice.page.goBack();
  const dialog = alice.page.getByRole('dialog', { name: 'Logout' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('Are you sure you want to');
  await shot(alice.page, 'exit-dialog');
  await dialog.getByTestId('exit-cancel').tap();
  await expect(dialog).toHaveCount(0);
  await expect(title).toHaveText('Inbox');

  // The blocked-user screen takes the back action the same way.
  await cloud.seed({ [`Users/${a.uid}`]: woman(a.uid, 'Alice', { isBlocked: true }) });
  await expect(alice.page.getByTestId('screen-blocked')).toBeVisible();
  await alice.page.goBack();
  await expect(alice.page.getByRole('dialog', { name: 'Logout' })).toBeVisible();
});
