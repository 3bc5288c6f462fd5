import type { Browser, Locator, Page } from '@playwright/test';
import type { CloudProcess } from '../../cloud/src/testing/startCloudProcess.ts';
import { HERE, PICTURE, man, woman } from '../fixtures/people.ts';
import { animationsDone, closeDialog, requestCode, screen, submitCode } from '../fixtures/onboarding.ts';
import { mouseDrag, pointIn, touchDrag } from '../fixtures/touch.ts';
import {
  createAccount,
  expect,
  latestCode,
  openUser,
  test,
  type TestAccount,
  openApp,
} from '../fixtures/users.ts';
import { shotsTo } from '../fixtures/shots.ts';

const SHOTS = process.env.SETTINGS_SHOTS; // a folder: phone-size screenshots on the way

const shot = shotsTo(SHOTS);

const US = { code: 'US', search: 'United States' };

async function accounts(cloud: CloudProcess, n: number): Promise<TestAccount[]> {
  const out: TestAccount[] = [];
  for (let i = 0; i < n; i++) out.push(await createAccount(cloud));
  return out;
}

const openShell = (browser: Browser, cloud: CloudProcess, account: TestAccount) =>
  openApp(browser, cloud, account, 'screen-tabbar');

/** The gear in the shell's bar, until the settings page has slid in. */
async function openSettings(page: Page): Promise<Locator> {
  await page.getByTestId('open-settings').tap();
  const settings = screen(page, 'Settings');
  await expect(settings).toBeVisible();
  await animationsDone(page);
  return settings;
}

/** The people whose cards the discovery pile holds (it draws up to three). */
function cardKeys(page: Page): Promise<string[]> {
  return page
    .locator('[data-card-key]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-card-key')!).sort());
}

/** A date of birth that makes someone `age` today, half a year away from a birthday. */
function dobForAge(age: number): string {
  const now = new Date();
  const d = new Date(now.getFullYear() - age, now.getMonth() - 6, 15);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} 00:00:00.000`;
}

interface SliderScale {
  min: number;
  max: number;
}

/**
 * A finger on a slider's thumb, moved sideways to the track's point `x` and lifted there. Returns
 * the thumb's value as the slider reports it.
 */
async function dragThumb(slider: Locator, thumb: number, x: number): Promise<number> {
  const handle = slider.getByTestId(`${await slider.getAttribute('data-testid')}-thumb-${thumb}`);
  const from = await pointIn(handle);
  await touchDrag(slider.page(), from, { x, y: from.y + 2 }, { steps: 10 });
  return Number(await handle.getAttribute('aria-valuenow'));
}

/** The whole-pixel point of the track whose value is nearest `value`, and the value there. */
async function trackPoint(slider: Locator, scale: SliderScale, value: number, accept = (_v: number) => true) {
  const box = (await slider.getByTestId(`${await slider.getAttribute('data-testid')}-track`).boundingBox())!;
  const valueAt = (x: number) => scale.min + ((x - box.x) / box.width) * (scale.max - scale.min);
  const near = Math.round(box.x + ((value - scale.min) / (scale.max - scale.min)) * box.width);
  for (let dx = 0; dx < 10; dx++) {
    for (const x of [near + dx, near - dx]) if (accept(valueAt(x))) return { x, value: valueAt(x) };
  }
  throw new Error(`no point of the track near ${value} fits`);
}

/** Counts the page's writes to `docPath` that carry `key` (watched on its WebSocket). */
function countWrites(page: Page, docPath: string, key: string): { count(): number } {
  let n = 0;
  page.on('websocket', (ws) =>
    ws.on('framesent', ({ payload }) => {
      if (typeof payload !== 'string') return;
      const m = JSON.parse(payload) as { type?: string; path?: string; data?: Record<string, unknown> };
      if (m.type === 'store.write' && m.path === docPath && m.data && key in m.data) n++;
    }),
  );
  return { count: () => n };
}

test('settings: both sliders dragged by finger, "Everyone", one write on close, and the candidates follow', async ({
  browser,
  cloud,
}) => {
  const [a, carl, dario, eva, finn] = await accounts(cloud, 5);
  const far = { latitude: HERE.latitude + 0.6, longitude: HERE.longitude, address: 'Far' }; // ~41 miles
  await cloud.seed({
    [`Users/${a.uid}`]: woman(a.uid, 'Alice', { phoneNumber: a.phoneNumber }),
    [`Users/${carl.uid}`]: man(carl.uid, 'Carl', { user_DOB: dobForAge(33), age: 33, location: far }),
    [`Users/${dario.uid}`]: man(dario.uid, 'Dario', { user_DOB: dobForAge(55), age: 55 }),
    // Eva shows everyone, so that she may be shown to a woman.
    [`Users/${eva.uid}`]: woman(eva.uid, 'Eva', { user_DOB: dobForAge(30), age: 30, showGender: 'everyone' }),
    [`Users/${finn.uid}`]: man(finn.uid, 'Finn', { user_DOB: dobForAge(22), age: 22 }),
  });
  const alice = await openUser(browser, cloud, a);
  const writes = countWrites(alice.page, `Users/${a.uid}`, 'maximum_distance');
  await alice.page.goto('/');
  const page = alice.page;
  // Men of 20 to 50 within 20 miles: Finn only.
  await expect.poll(() => cardKeys(page)).toEqual([finn.uid]);

  const settings = await openSettings(page);
  await expect(settings.getByTestId('settings-phone')).toContainText(a.phoneNumber);
  await expect(settings.getByTestId('settings-location')).toContainText(HERE.address);
  await expect(settings.getByTestId('show-me')).toHaveText('Men');
  await expect(settings.getByTestId('settings-distance-label')).toHaveText('Up to 20 Miles Away');
  await expect(settings.getByTestId('settings-age-label')).toHaveText('20-50 Years');
  await shot(page, 'settings');

  // The distance moves in whole miles.
  const distance = settings.getByTestId('settings-distance-slider');
  const miles = await dragThumb(distance, 0, (await trackPoint(distance, { min: 1, max: 100 }, 60)).x);
  expect(Number.isInteger(miles)).toBe(true);
  expect(miles).toBeGreaterThan(45);
  await expect(settings.getByTestId('settings-distance-label')).toHaveText(`Up to ${miles} Miles Away`);

  // The age values stay real while dragging; the label and the stored texts both round them. The
  // lower one is put where its fraction is over a half, where truncating would store another age.
  const age = settings.getByTestId('settings-age-slider');
  const scale = { min: 18, max: 100 };
  const overHalf = (v: number) => v % 1 > 0.55 && v % 1 < 0.95;
  const lower = await dragThumb(age, 0, (await trackPoint(age, scale, 24.7, overHalf)).x);
  const upper = await dragThumb(age, 1, (await trackPoint(age, scale, 57.5)).x);
  expect(lower % 1).toBeGreaterThan(0.5);
  expect(upper).toBeGreaterThan(55);
  await expect(settings.getByTestId('settings-age-label')).toHaveText(
    `${Math.round(lower)}-${Math.round(upper)} Years`,
  );

  // The whole row opens the list (here its title); back closes the list and nothing else.
  const showMeRow = settings.getByTestId('settings-show-me');
  await showMeRow.getByText('Show Me', { exact: true }).tap();
  await expect(page.getByRole('listbox', { name: 'Show Me' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('listbox', { name: 'Show Me' })).toHaveCount(0);
  await expect(settings).toBeVisible();
  await showMeRow.locator('.st-row-image').tap();
  await page.getByRole('option', { name: 'Everyone' }).tap();
  await expect(settings.getByTestId('show-me')).toHaveText('Everyone');
  await shot(page, 'settings-changed');

  // Nothing is written while the page is open ...
  expect(writes.count()).toBe(0);
  expect(await cloud.readDoc(`Users/${a.uid}`)).toMatchObject({
    maximum_distance: 20,
    age_range: { min: '20', max: '50' },
    showGender: 'men',
  });
  // ... and everything at once when it closes.
  await settings.getByTestId('settings-back').tap();
  await expect(page.getByTestId('screen-Settings')).toHaveCount(0);
  await expect
    .poll(() => cloud.readDoc(`Users/${a.uid}`))
    .toMatchObject({
      maximum_distance: miles,
      age_range: { min: String(Math.round(lower)), max: String(Math.round(upper)) },
      showGender: 'everyone',
    });
  expect(writes.count()).toBe(1);

  // Carl is in reach now, Dario within the ages, Eva shown as everyone is; Finn is too young.
  await expect.poll(() => cardKeys(page)).toEqual([carl.uid, dario.uid, eva.uid].sort());
  await shot(page, 'discover-after-settings');

  // Opening and closing again without touching anything writes nothing.
  await openSettings(page);
  await expect(screen(page, 'Settings').getByTestId('settings-distance-label')).toHaveText(
    `Up to ${miles} Miles Away`,
  );
  await screen(page, 'Settings').getByTestId('settings-back').tap();
  await expect(page.getByTestId('screen-Settings')).toHaveCount(0);
  expect(writes.count()).toBe(1);

  // A finger that goes up from a slider scrolls the page and leaves the slider alone.
  const again = await openSettings(page);
  const label = again.getByTestId('settings-distance-label');
  await expect(label).toHaveText(`Up to ${miles} Miles Away`);
  const body = again.locator('.st-body');
  const start = await pointIn(again.getByTestId('settings-distance-slider-thumb-0'));
  await touchDrag(page, start, { x: start.x + 3, y: 150 });
  await expect.poll(() => body.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  await expect(label).toHaveText(`Up to ${miles} Miles Away`);

  // The same sliders follow a mouse and the keys, as on a desktop.
  const mouseTo = await trackPoint(again.getByTestId('settings-distance-slider'), { min: 1, max: 100 }, 30);
  const thumb = again.getByTestId('settings-distance-slider-thumb-0');
  await mouseDrag(page, await pointIn(thumb), { x: mouseTo.x, y: (await pointIn(thumb)).y });
  await expect(again.getByTestId('settings-distance-label')).toHaveText(
    `Up to ${Math.round(mouseTo.value)} Miles Away`,
  );
  const oldest = again.getByTestId('settings-age-slider-thumb-1');
  await oldest.focus();
  await page.keyboard.press('End');
  // Opened again, the range starts from the stored whole years.
  await expect(again.getByTestId('settings-age-label')).toHaveText(`${Math.round(lower)}-100 Years`);
  await page.goBack(); // the system back action closes the page too
  await expect(page.getByTestId('screen-Settings')).toHaveCount(0);
  await expect
    .poll(() => cloud.readDoc(`Users/${a.uid}`))
    .toMatchObject({
      maximum_distance: Math.round(mouseTo.value),
      age_range: { min: String(Math.round(lower)), max: '100' },
    });
  expect(writes.count()).toBe(2);
});

test('a newcomer who skipped the location sets it in settings and then sees people nearby, and they her', async ({
  browser,
  cloud,
}) => {
  const [n, b] = await accounts(cloud, 2);
  const skipped = { latitude: null, longitude: null, address: null };
  await cloud.seed({
    [`Users/${n.uid}`]: woman(n.uid, 'Nina', { location: skipped }),
    [`Users/${b.uid}`]: man(b.uid, 'Bruno'),
  });
  const bruno = await openShell(browser, cloud, b);
  await expect(bruno.page.getByTestId('discover-empty')).toBeVisible();

  const nina = await openUser(browser, cloud, n);
  const position = { latitude: 6.92708, longitude: 79.86124 };
  await nina.context.grantPermissions(['geolocation']);
  await nina.context.setGeolocation(position);
  const page = nina.page;
  await page.goto('/');
  await expect(page.getByTestId('discover-empty')).toBeVisible();

  const settings = await openSettings(page);
  const row = settings.getByTestId('settings-location');
  await expect(row).toContainText('Show my location');
  await row.tap();

  // The address the popup offers is built from the cloud geocoder's place for the rounded position.
  const stored = { latitude: 6.93, longitude: 79.86 };
  const res = await fetch(`${cloud.url}/api/geocode/reverse?lat=${stored.latitude}&lng=${stored.longitude}`);
  const [place] = ((await res.json()) as { placemarks: Record<string, string | null>[] }).placemarks;
  const shown = `${place!.administrativeArea ?? ''} ${place!.subAdministrativeArea ?? ''},\n${place!.countryName}`;
  const popup = page.getByRole('dialog', { name: 'New address' });
  await expect(popup.getByTestId('location-popup-address')).toHaveText(shown, { useInnerText: true });
  await animationsDone(page);
  await shot(page, 'location-popup');
  await popup.getByTestId('location-change').tap();

  await expect
    .poll(() => cloud.readDoc(`Users/${n.uid}`))
    .toMatchObject({ location: { ...stored, address: shown.replace('\n', ' ') } });
  await shot(page, 'location-changed');
  await closeDialog(page, 'Location Changed!');
  await expect(popup).toHaveCount(0);
  // The row shows what was stored, without a leading space.
  await expect(row).toContainText(shown.replace('\n', ' ').replace(/^ /, ''));

  // The shell follows the new position: Bruno is offered.
  await settings.getByTestId('settings-back').tap();
  await expect(page.getByTestId('swipe-card-top')).toHaveAttribute('data-card-key', b.uid);
  // And Bruno, once his list is rebuilt, finds her.
  await bruno.page.getByTestId('button-reload').tap();
  await expect(bruno.page.getByTestId('swipe-card-top')).toHaveAttribute('data-card-key', n.uid);
});

/** From the sign-in screen, a phone sign-in of an existing account through the UI (US number). */
async function signInAgain(page: Page, cloud: CloudProcess, phoneNumber: string): Promise<void> {
  const number = await requestCode(page, { number: phoneNumber.slice(2), country: US });
  expect(number).toBe(phoneNumber);
  await submitCode(page, await latestCode(cloud, phoneNumber));
  await closeDialog(page, 'OTP Verified Successfully');
}

/** The session the app keeps in the page's storage, or null when signed out. */
function storedSession(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem('velura.auth.session'));
}

/**
 * Signed out, with the sign-in screen as the only page: nothing of the account is left under it
 * (pages under the top one stay in the document, so the count of pages is what tells).
 */
async function expectOnlyLogin(page: Page): Promise<void> {
  await expect.poll(() => storedSession(page)).toBeNull();
  await expect(page.locator('[data-nav-entry]')).toHaveCount(1);
  await expect(screen(page, 'Login')).toBeVisible();
}

test('logout leads to the sign-in screen; the next account in the same browser sees only its own likes and matches', async ({
  browser,
  cloud,
}) => {
  const [a, bea, bruno, carl] = await accounts(cloud, 4);
  const matchOf = (other: string, name: string) => ({
    Matches: other,
    userName: name,
    pictureUrl: PICTURE,
    age: 30,
    isRead: false,
    timestamp: { $ts: Date.now() },
  });
  await cloud.seed({
    [`Users/${a.uid}`]: woman(a.uid, 'Alice'),
    [`Users/${bea.uid}`]: woman(bea.uid, 'Bea', { phoneNumber: bea.phoneNumber }),
    [`Users/${bruno.uid}`]: man(bruno.uid, 'Bruno'),
    [`Users/${carl.uid}`]: man(carl.uid, 'Carl'),
    // Alice and Bruno are a match; Carl has liked Alice (not Bea).
    [`Users/${a.uid}/CheckedUser/${bruno.uid}`]: { LikedUser: bruno.uid, timestamp: { $ts: 1000 } },
    [`Users/${bruno.uid}/CheckedUser/${a.uid}`]: { LikedUser: a.uid, timestamp: { $ts: 1000 } },
    [`Users/${a.uid}/Matches/${bruno.uid}`]: matchOf(bruno.uid, 'Bruno'),
    [`Users/${bruno.uid}/Matches/${a.uid}`]: matchOf(a.uid, 'Alice'),
    [`Users/${a.uid}/LikedBy/${carl.uid}`]: { LikedBy: carl.uid, timestamp: { $ts: 1000 } },
    [`Users/${bea.uid}/CheckedUser/${bruno.uid}`]: { DislikedUser: bruno.uid, timestamp: { $ts: 1000 } },
  });
  const { page } = await openShell(browser, cloud, a);
  await expect(page.getByTestId('swipe-card-top')).toHaveAttribute('data-card-key', carl.uid);
  await page.getByTestId('tab-1').tap();
  await expect(page.getByTestId('screen-tabbar')).toContainText('Bruno');
  await expect.poll(async () => (await cloud.readDoc(`Users/${a.uid}`))?.pushToken).toBeTruthy();
  await expect(page.getByTestId('house-ad-banner')).toBeVisible();

  const settings = await openSettings(page);
  // "Notification" opens the notification settings: the match badges can be turned off (the bell
  // then shows none), and the matches of the account signed in are one tap further.
  await settings.getByTestId('settings-notifications').tap();
  const choices = screen(page, 'NotificationSettings');
  await expect(choices.getByTestId('notify-matches')).toHaveAttribute('aria-checked', 'true');
  await choices.getByTestId('notify-matches').tap();
  await expect(choices.getByTestId('notify-matches')).toHaveAttribute('aria-checked', 'false');
  await expect(page.getByTestId('badge-notifications')).toHaveCount(0);
  await choices.getByTestId('notify-matches').tap();
  await expect(page.getByTestId('badge-notifications')).toHaveCount(1);
  await choices.getByTestId('notify-open-matches').tap();
  const notifications = screen(page, 'Notifications');
  await expect(notifications.getByTestId('notification-title')).toHaveText("It's a Matched with Bruno, 30");
  await notifications.getByTestId('notifications-back').tap();
  await expect(page.getByTestId('screen-Notifications')).toHaveCount(0);
  await page.goBack();
  await expect(choices).toHaveCount(0);

  await settings.getByTestId('settings-logout').tap();
  const dialog = page.getByRole('dialog', { name: 'Logout' });
  await expect(dialog).toContainText('Are you sure you want to');
  await dialog.getByTestId('logout-cancel').tap();
  await expect(dialog).toHaveCount(0);
  await expect(settings).toBeVisible();
  await settings.getByTestId('settings-logout').tap();
  await shot(page, 'logout-dialog');
  await dialog.getByTestId('logout-confirm').tap();

  // The sign-in screen is the only page; the session is gone, and so is this device from Alice's
  // document, so that her calls no longer ring here.
  await expectOnlyLogin(page);
  await expect(page.getByTestId('house-ad-banner')).toHaveCount(0);
  expect(await cloud.readDoc(`Users/${a.uid}`)).not.toHaveProperty('pushToken');

  await signInAgain(page, cloud, bea.phoneNumber);
  await expect(page.getByTestId('screen-tabbar')).toBeVisible();
  await page.getByTestId('tab-1').tap();
  await expect(page.getByText('No match found!')).toBeVisible();
  await expect(page.getByTestId('screen-tabbar')).not.toContainText('Bruno');
  await page.getByTestId('tab-0').tap();
  await expect(page.getByTestId('swipe-card-top')).toHaveAttribute('data-card-key', carl.uid);

  // Carl liked Alice, not Bea: Bea's like is a like, not a match.
  await page.getByTestId('button-like').tap();
  await expect
    .poll(() => cloud.readDoc(`Users/${carl.uid}/LikedBy/${bea.uid}`))
    .toMatchObject({ LikedBy: bea.uid });
  await expect(page.getByTestId('discover-empty')).toBeVisible();
  await expect(page.getByTestId('match-dialog')).toHaveCount(0);
  expect(await cloud.readDoc(`Users/${bea.uid}/Matches/${carl.uid}`)).toBeNull();

  // The shell's own exit dialog (the back action) logs out the same way.
  await page.goBack();
  const exit = page.getByRole('dialog', { name: 'Logout' });
  await exit.getByTestId('exit-logout').tap();
  await expectOnlyLogin(page);
});

test('delete account: the document goes, nobody is offered the person, and the number signs up anew', async ({
  browser,
  cloud,
}) => {
  const [d, ezra, fay] = await accounts(cloud, 3);
  await cloud.seed({
    [`Users/${d.uid}`]: woman(d.uid, 'Dora', {
      phoneNumber: d.phoneNumber,
      user_DOB: dobForAge(40),
      age: 40,
    }),
    [`Users/${fay.uid}`]: woman(fay.uid, 'Fay', { user_DOB: dobForAge(30), age: 30 }),
    [`Users/${ezra.uid}`]: man(ezra.uid, 'Ezra'),
  });
  const ezraUser = await openShell(browser, cloud, ezra);
  await expect.poll(() => cardKeys(ezraUser.page)).toEqual([d.uid, fay.uid].sort());

  const { page } = await openShell(browser, cloud, d);
  const settings = await openSettings(page);
  // A change made before deleting is not written back into a deleted document.
  await settings.getByTestId('show-me').tap();
  await page.getByRole('option', { name: 'Everyone' }).tap();
  await settings.getByTestId('settings-delete').tap();
  const dialog = page.getByRole('dialog', { name: 'Delete Account' });
  await expect(dialog).toContainText('Are you sure you want to delete');
  await shot(page, 'delete-dialog');
  await dialog.getByTestId('delete-confirm').tap();

  await expectOnlyLogin(page);
  expect(await cloud.readDoc(`Users/${d.uid}`)).toBeNull();

  // Ezra's next start finds only Fay.
  await ezraUser.page.reload();
  await expect(ezraUser.page.getByTestId('swipe-card-top')).toHaveAttribute('data-card-key', fay.uid);
  await expect.poll(() => cardKeys(ezraUser.page)).toEqual([fay.uid]);

  // The cloud erased the account with the document: the number signs up as a new account, to onboarding.
  await signInAgain(page, cloud, d.phoneNumber);
  await expect(screen(page, 'Welcome')).toContainText('Welcome to Velura');
  const uid = await page.evaluate(
    () =>
      (JSON.parse(localStorage.getItem('velura.auth.session') ?? '{}') as { account?: { uid?: string } })
        .account?.uid,
  );
  expect(uid).toBeTruthy();
  expect(uid).not.toBe(d.uid);
  await expect
    .poll(() => cloud.readDoc(`Users/${uid}`))
    .toEqual({
      userId: uid,
      phoneNumber: d.phoneNumber,
      timestamp: { $ts: [expect.any(Number), expect.any(Number)] },
      Pictures: [PICTURE],
    });
  expect(await cloud.readDoc(`Users/${d.uid}`)).toBeNull();
});

test('the number change through settings ends with the new number on the account', async ({
  browser,
  cloud,
}) => {
  const [a] = await accounts(cloud, 1);
  await cloud.seed({ [`Users/${a.uid}`]: woman(a.uid, 'Alice', { phoneNumber: a.phoneNumber }) });
  const { page } = await openShell(browser, cloud, a);
  const settings = await openSettings(page);
  await settings.getByTestId('settings-phone').tap();

  const update = screen(page, 'UpdateNumber');
  await expect(update.getByTestId('update-number-field')).toHaveValue(a.phoneNumber);
  await expect(update.getByTestId('update-number-field')).toBeDisabled();
  await update.getByTestId('update-number-submit').tap();

  const newNumber = '+12125550199';
  const otp = screen(page, 'OTP');
  await otp.getByTestId('otp-country').tap();
  await page.getByTestId('country-search').fill(US.search);
  await page.getByTestId(`country-option-${US.code}`).tap();
  await expect(otp.getByTestId('otp-dial-code')).toHaveText('+1');
  await otp.getByTestId('otp-number').fill(newNumber.slice(2));
  await otp.getByTestId('otp-continue').tap();
  await closeDialog(page, 'OTP Sent Successfully');
  await submitCode(page, await latestCode(cloud, newNumber));
  await closeDialog(page, 'Phone Number Changed Successfully');
  // Back in the one tab shell it started from: nothing stacked over the old screens.
  await expect(page.getByTestId('screen-tabbar')).toHaveCount(1);
  await expect(page.getByTestId('screen-tabbar')).toBeVisible();
  await expect(page.getByTestId('screen-Settings')).toHaveCount(0);
  await expect(page.getByTestId('screen-OTP')).toHaveCount(0);
  await page.goBack();
  await expect(page.getByRole('dialog', { name: 'Logout' })).toBeVisible();

  await expect.poll(async () => (await cloud.readDoc(`Users/${a.uid}`))?.phoneNumber).toBe(newNumber);
  // The account itself answers to the new number now: signing in with it is signing in as Alice.
  expect((await createAccount(cloud, newNumber)).uid).toBe(a.uid);
});
