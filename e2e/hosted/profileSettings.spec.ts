import type { Locator, Page } from '@playwright/test';
import { PHOTO_JPEG, animationsDone, screen } from '../fixtures/onboarding.ts';
import { HERE, PICTURE, man, woman } from '../fixtures/people.ts';
import { pointIn, touchDrag } from '../fixtures/touch.ts';
import { expect, signedInPhone, test } from '../fixtures/hostedUsers.ts';

/** Through the source sheet titled `title`: " Choose Image", a file, the cropper's "Done". */
async function choosePhoto(page: Page, trigger: Locator, title: string): Promise<void> {
  await trigger.tap();
  await expect(page.getByRole('dialog', { name: title })).toBeVisible();
  await animationsDone(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('photo-choose').tap();
  await (await chooser).setFiles(PHOTO_JPEG);
  const crop = page.getByTestId('screen-Crop');
  await crop.getByTestId('crop-done').tap();
  await expect(crop).toHaveCount(0);
  await expect(page.getByTestId('photo-progress')).toHaveCount(0);
  await expect(page.getByRole('dialog', { name: title })).toHaveCount(0);
}

test('the profile editor on the hosted backend: a field and photos saved, and the other person sees them', async ({
  hosted,
  phone,
}) => {
  const alice = await signedInPhone(hosted, phone, '771230201', (uid) =>
    woman(uid, 'Alice', { Pictures: [PICTURE] }),
  );
  const bruno = await signedInPhone(hosted, phone, '771230202', (uid) => man(uid, 'Bruno'));
  const pictures = async () => ((await hosted.readDoc(`Users/${alice.uid}`))?.Pictures as string[]) ?? [];
  const ownPhoto = new RegExp(`^${hosted.url}/files/o/users%2F${alice.uid}%2F\\d+\\.jpg\\?`);

  const page = alice.page;
  await page.getByTestId('tab-3').tap();
  const editor = page.getByTestId('screen-EditProfile');
  const city = editor.getByTestId('field-living_in');
  await city.tap();
  await city.pressSequentially('Kandy');
  // The only picture is replaced; a second one is added, and the first then deleted.
  await choosePhoto(page, editor.getByTestId('photo-delete-0'), 'Update profile picture');
  await expect.poll(pictures).toEqual([expect.stringMatching(ownPhoto)]);
  await choosePhoto(page, editor.getByTestId('photo-add-1'), 'Select Source');
  await expect.poll(async () => (await pictures()).length).toBe(2);
  const [first, second] = await pictures();
  expect(second).toMatch(ownPhoto);
  await editor.getByTestId('photo-delete-0').tap();
  // Asked first: "Delete" removes it.
  await page.getByTestId('photo-delete-confirm').tap();
  await expect.poll(pictures).toEqual([second]);
  expect(first).not.toBe(second);
  // Leaving the editor saves the field.
  await page.getByTestId('tab-0').tap();
  await expect
    .poll(async () => (await hosted.readDoc(`Users/${alice.uid}`))?.editInfo)
    .toMatchObject({ living_in: 'Kandy' });

  // Bruno's next look: her card with the remaining photo, loaded; the city on her profile.
  await bruno.page.reload();
  const card = bruno.page.getByTestId('swipe-card-top');
  await expect(card).toHaveAttribute('data-card-key', alice.uid);
  await expect(card.locator('img.card-picture')).toHaveAttribute('src', second!);
  await expect(card.getByTestId('card-picture-error')).toHaveCount(0);
  await card.getByTestId('card-name').tap();
  const info = bruno.page.getByTestId('screen-Info');
  await expect(info.locator('.info-chip-text', { hasText: /^Kandy$/ })).toBeVisible();
  await expect(info.locator('.net-image[data-state=loaded]').first()).toBeVisible();
});

test('settings on the hosted backend: the distance by finger and "Everyone", stored when the page closes, and the candidates follow', async ({
  hosted,
  phone,
}) => {
  const far = { latitude: HERE.latitude + 0.6, longitude: HERE.longitude, address: 'Far' }; // ~41 miles
  const alice = await signedInPhone(hosted, phone, '771230301', (uid) => woman(uid, 'Alice'));
  const carl = await hosted.createAccount('+94771230302');
  const eva = await hosted.createAccount('+94771230303');
  const { phoneNumber: _c, ...carlDoc } = man(carl, 'Carl', { location: far });
  // Eva shows everyone: each person's "Show Me" must include the other.
  const { phoneNumber: _e, ...evaDoc } = woman(eva, 'Eva', { showGender: 'everyone' });
  await hosted.seed({ [`Users/${carl}`]: carlDoc, [`Users/${eva}`]: evaDoc });
  // Their geohashes come from the function on its trigger.
  for (const uid of [carl, eva])
    await expect.poll(async () => (await hosted.readDoc(`Users/${uid}`))?.geohash).toBeTruthy();

  const page = alice.page;
  await page.reload();
  // Men within 20 miles: nobody yet (Carl is farther, Eva is a woman).
  await expect(page.getByTestId('discover-empty')).toBeVisible();

  await page.getByTestId('open-settings').tap();
  const settings = screen(page, 'Settings');
  await expect(settings).toBeVisible();
  await animationsDone(page);
  await expect(settings.getByTestId('settings-phone')).toContainText('+94771230301');
  await expect(settings.getByTestId('settings-distance-label')).toHaveText('Up to 20 Miles Away');
  // The distance's thumb, moved by a finger most of the way along its track.
  const slider = settings.getByTestId('settings-distance-slider');
  const track = (await slider.getByTestId('settings-distance-slider-track').boundingBox())!;
  const from = await pointIn(slider.getByTestId('settings-distance-slider-thumb-0'));
  await touchDrag(page, from, { x: track.x + track.width * 0.8, y: from.y + 2 }, { steps: 10 });
  const miles = Number(
    await slider.getByTestId('settings-distance-slider-thumb-0').getAttribute('aria-valuenow'),
  );
  expect(miles).toBeGreaterThan(45);
  await settings.getByTestId('show-me').tap();
  await page.getByRole('option', { name: 'Everyone' }).tap();
  await expect(settings.getByTestId('show-me')).toHaveText('Everyone');
  // Nothing is stored while the page is open; all of it when it closes.
  expect(await hosted.readDoc(`Users/${alice.uid}`)).toMatchObject({
    maximum_distance: 20,
    showGender: 'men',
  });
  await settings.getByTestId('settings-back').tap();
  await expect
    .poll(() => hosted.readDoc(`Users/${alice.uid}`))
    .toMatchObject({ maximum_distance: miles, showGender: 'everyone' });

  // Carl is in reach now, and Eva shown as everyone is.
  await expect
    .poll(() =>
      page
        .locator('[data-card-key]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-card-key')).sort()),
    )
    .toEqual([carl, eva].sort());
});
