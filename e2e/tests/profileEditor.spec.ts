import type { Browser, Locator, Page } from '@playwright/test';
import type { CloudProcess } from '../../cloud/src/testing/startCloudProcess.ts';
import { PHOTO_JPEG, animationsDone } from '../fixtures/onboarding.ts';
import { PICTURE, man, woman } from '../fixtures/people.ts';
import { createAccount, expect, openUser, test, type TestAccount } from '../fixtures/users.ts';
import { shotsTo } from '../fixtures/shots.ts';

const SHOTS = process.env.EDITOR_SHOTS; // a folder: phone-size screenshots of the editor on the way

const shot = shotsTo(SHOTS);

const DOB = '1994-06-02 00:00:00.000';
/** The age the app computes from `DOB` today: whole days over 365.2425, truncated. */
const AGE = Math.trunc(Math.trunc((Date.now() - new Date(1994, 5, 2).getTime()) / 86_400_000) / 365.2425);

async function openApp(browser: Browser, cloud: CloudProcess, account: TestAccount) {
  const user = await openUser(browser, cloud, account);
  await user.page.goto('/');
  await expect(user.page.getByTestId('screen-tabbar')).toBeVisible();
  return user;
}

async function openEditor(page: Page): Promise<Locator> {
  await page.getByTestId('tab-3').tap();
  const editor = page.getByTestId('screen-EditProfile');
  await expect(editor).toBeVisible();
  return editor;
}

const topCard = (page: Page) => page.getByTestId('swipe-card-top');

test('edits are saved when the editor closes: by another tab, by closing the page, by a reload', async ({
  browser,
  cloud,
}) => {
  const [a, b, c] = [await createAccount(cloud), await createAccount(cloud), await createAccount(cloud)];
  const storedInfo = {
    userGender: 'woman',
    showGender: 'men',
    about: 'Tea and trains.',
    VeluraQuote: 'Be kind.',
    showMyAge: true,
  };
  await cloud.seed({
    // A stale stored age: the editor writes the one the record computes.
    [`Users/${a.uid}`]: woman(a.uid, 'Alice', { user_DOB: DOB, age: 99, editInfo: storedInfo }),
    [`Users/${b.uid}`]: man(b.uid, 'Bruno'),
  });
  // The cloud adds the geohash of the seeded position on its own, just after the seed.
  await expect.poll(async () => (await cloud.readDoc(`Users/${a.uid}`))?.geohash).toBeTruthy();
  const before = (await cloud.readDoc(`Users/${a.uid}`))!;

  const alice = await openApp(browser, cloud, a);
  await expect(topCard(alice.page)).toHaveAttribute('data-card-key', b.uid);
  // Someone new arrives; the list of candidates only finds them when it is rebuilt.
  await cloud.seed({ [`Users/${c.uid}`]: man(c.uid, 'Carl') });

  const editor = await openEditor(alice.page);
  await expect(editor.getByTestId('field-about')).toHaveValue('Tea and trains.');
  await expect(editor.getByTestId('field-VeluraQuote')).toHaveValue('Be kind.');
  await expect(editor.getByTestId('field-living_in')).toHaveValue('');
  await expect(editor.getByTestId('switch-hide-age')).toHaveAttribute('aria-checked', 'true');
  await expect(editor.getByTestId('switch-distance')).toHaveAttribute('aria-checked', 'true');
  await expect(editor.getByTestId('field-userGender')).toHaveValue('woman');
  await shot(alice.page, 'editor-top');

  const city = editor.getByTestId('field-living_in');
  await city.tap();
  await city.pressSequentially('Kandy');
  await shot(alice.page, 'editor-typing');
  await alice.page.getByTestId('tab-0').tap();

  const saved = { ...storedInfo, living_in: 'Kandy' };
  await expect.poll(async () => (await cloud.readDoc(`Users/${a.uid}`))?.editInfo).toEqual(saved);
  // Nothing else changed (the shell stores the device's push token and its stamp of use on its own).
  const { pushToken: _token, activeAt: _active, ...after } = (await cloud.readDoc(`Users/${a.uid}`))!;
  expect(after).toEqual({ ...before, editInfo: saved, age: AGE });
  // The write to her own document rebuilt the list: Carl is in it now.
  await expect(alice.page.locator(`[data-card-key="${c.uid}"]`)).toHaveCount(1);

  // Edits, then the page is closed: they are kept.
  const second = await openEditor(alice.page);
  await second.getByTestId('field-job_title').fill('Pilot');
  await second.getByTestId('field-VeluraQuote').fill('Be bold.');
  await alice.page.close({ runBeforeUnload: true });
  await expect
    .poll(async () => (await cloud.readDoc(`Users/${a.uid}`))?.editInfo)
    .toEqual({ ...saved, job_title: 'Pilot', VeluraQuote: 'Be bold.' });

  // An edit, then a reload: kept too, and shown when the editor opens again.
  const again = await openApp(browser, cloud, a);
  await (await openEditor(again.page)).getByTestId('field-company').fill('Globex');
  await again.page.reload();
  await expect
    .poll(async () => (await cloud.readDoc(`Users/${a.uid}`))?.editInfo)
    .toEqual({ ...saved, job_title: 'Pilot', VeluraQuote: 'Be bold.', company: 'Globex' });
  const reopened = await openEditor(again.page);
  await expect(reopened.getByTestId('field-company')).toHaveValue('Globex');
  await expect(reopened.getByTestId('field-job_title')).toHaveValue('Pilot');

  // Bruno sees her card without an age (she hides it), no comma left behind, and the edits on her
  // profile, the company too.
  const bruno = await openApp(browser, cloud, b);
  const name = topCard(bruno.page).getByTestId('card-name');
  await expect(name).toHaveText('Alice');
  await name.tap();
  const info = bruno.page.getByTestId('screen-Info');
  await expect(info.getByTestId('info-quote')).toHaveText('Be bold.');
  await expect(info.locator('.info-chip-text', { hasText: /^Kandy$/ })).toBeVisible();
  await expect(info.locator('.info-chip-text', { hasText: /^Pilot$/ })).toBeVisible();
  await expect(info.getByTestId('info-about')).toHaveText('Tea and trains.');
  await expect(info.getByTestId('info-company')).toHaveText('Globex');
});

/** Through the source sheet titled `title`: " Choose Image", a file, the cropper's "Done". */
async function choosePhoto(page: Page, trigger: Locator, title: string): Promise<void> {
  await trigger.tap();
  await expect(page.getByRole('dialog', { name: title })).toBeVisible();
  await animationsDone(page); // a finger lifted while the sheet still moves lands beside its entry
  await shot(page, `sheet-${title}`);
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('photo-choose').tap();
  await (await chooser).setFiles(PHOTO_JPEG);
  const crop = page.getByTestId('screen-Crop');
  await expect(crop).toBeVisible();
  await crop.getByTestId('crop-done').tap();
  await expect(crop).toHaveCount(0);
  await expect(page.getByTestId('photo-progress')).toHaveCount(0);
  // The sheet's closing slide may outlast the crop on a fast machine: the next sheet is tapped open
  // once it has gone.
  await expect(page.getByRole('dialog', { name: title })).toHaveCount(0);
}

async function pictures(cloud: CloudProcess, uid: string): Promise<unknown[]> {
  return ((await cloud.readDoc(`Users/${uid}`))?.Pictures as unknown[]) ?? [];
}

/** A download address of a photo stored under "users/<uid>/<n>.jpg" (the path is escaped in it). */
const OWN_PHOTO = (uid: string) => new RegExp(`users%2F${uid}%2F\\d+\\.jpg`);

test('photos: the only picture is replaced, added up to six, the second of three deleted; the other user sees them', async ({
  browser,
  cloud,
}) => {
  const [a, b] = [await createAccount(cloud), await createAccount(cloud)];
  await cloud.seed({
    [`Users/${a.uid}`]: woman(a.uid, 'Alice', { Pictures: [PICTURE] }),
    [`Users/${b.uid}`]: man(b.uid, 'Bruno'),
  });
  const bruno = await openApp(browser, cloud, b);
  await expect(topCard(bruno.page).locator('img.card-picture')).toHaveAttribute('src', PICTURE);

  const alice = await openApp(browser, cloud, a);
  const page = alice.page;
  const editor = await openEditor(page);
  const grid = editor.getByTestId('photo-grid');
  await expect(grid.locator('[data-kind=picture]')).toHaveCount(1);
  await expect(grid.locator('[data-kind=add]')).toHaveCount(5);

  // The only picture cannot be deleted: its button replaces it.
  await choosePhoto(page, editor.getByTestId('photo-delete-0'), 'Update profile picture');
  await expect.poll(() => pictures(cloud, a.uid)).toEqual([expect.stringMatching(OWN_PHOTO(a.uid))]);
  await expect(grid.locator('[data-kind=picture] img')).toHaveAttribute(
    'src',
    (await pictures(cloud, a.uid))[0] as string,
  );

  for (const n of [2, 3]) {
    await choosePhoto(page, editor.getByTestId(`photo-add-${n - 1}`), 'Select Source');
    await expect.poll(async () => (await pictures(cloud, a.uid)).length).toBe(n);
    await expect(grid.locator('[data-kind=picture]')).toHaveCount(n);
  }
  const three = await pictures(cloud, a.uid);
  await shot(page, 'editor-three-photos');

  await editor.getByTestId('photo-delete-1').tap();
  // Asked first: "Delete" removes it.
  await page.getByTestId('photo-delete-confirm').tap();
  await expect.poll(() => pictures(cloud, a.uid)).toEqual([three[0], three[2]]);
  await expect(grid.getByTestId('photo-cell-2')).toHaveAttribute('data-kind', 'add');

  for (const n of [3, 4, 5, 6]) {
    await choosePhoto(page, editor.getByTestId(`photo-add-${n - 1}`), 'Select Source');
    await expect.poll(async () => (await pictures(cloud, a.uid)).length).toBe(n);
  }
  await expect(grid.locator('[data-kind=picture]')).toHaveCount(6);
  await expect(grid.locator('[data-testid^=photo-add-]')).toHaveCount(0);
  await expect(grid.locator('img[src]:visible')).toHaveCount(6); // every picture loaded
  await shot(page, 'editor-six-photos');
  const six = await pictures(cloud, a.uid);
  expect(six.slice(0, 2)).toEqual([three[0], three[2]]);
  expect(new Set(six).size).toBe(6);

  // Bruno's next look at her card shows the new first picture, her profile all six.
  await bruno.page.reload();
  const card = topCard(bruno.page);
  await expect(card).toHaveAttribute('data-card-key', a.uid);
  await expect(card.locator('img.card-picture')).toHaveAttribute('src', six[0] as string);
  await card.getByTestId('card-name').tap();
  const info = bruno.page.getByTestId('screen-Info');
  await expect(info.getByTestId('info-page')).toHaveCount(6);
  await expect(info.locator('.net-image[data-state=loaded]').first()).toBeVisible();
  await shot(bruno.page, 'info-six-photos');
});
