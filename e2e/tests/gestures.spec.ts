/**
 * Every gesture of the app, made as on a phone: fingers (touch events and pointer events of type
 * "touch", through the DevTools protocol), on a 390 by 844 touch screen. The same bundle runs on
 * desktops, so the drags that a desktop makes differently (a mouse, a pen) are checked as well.
 */
import type { Browser, Locator, Page } from '@playwright/test';
import type { CloudProcess } from '../../cloud/src/testing/startCloudProcess.ts';
import {
  PHOTO_JPEG,
  WHEEL_ITEM_HEIGHT,
  animationsDone,
  answerQuestionnaire,
  openCropper,
  screen,
  strokeWheel,
} from '../fixtures/onboarding.ts';
import { HERE, PICTURE, man, woman } from '../fixtures/people.ts';
import { fingersDown, flickBy, mouseDrag, penDrag, pinch, pointIn, touchDragBy } from '../fixtures/touch.ts';
import { jpegSize } from '../fixtures/jpeg.ts';
import { createAccount, expect, openUser, profileDoc, test } from '../fixtures/users.ts';
import { shotsTo } from '../fixtures/shots.ts';

const SHOTS = process.env.GESTURE_SHOTS; // a folder: phone-size screenshots, some in the middle of a gesture

const shot = shotsTo(SHOTS);

/** The computed transform of a card at rest. */
const AT_REST = 'matrix(1, 0, 0, 1, 0, 0)';

const topCard = (page: Page) => page.getByTestId('swipe-card-top');

/** The horizontal offset of an element's transform. */
const translateX = (el: Locator) => el.evaluate((e) => new DOMMatrix(getComputedStyle(e).transform).m41);

/** Whether the page itself moved: its scroll position and its zoom. */
const pageMoved = (page: Page) =>
  page.evaluate(() => ({
    scrollX: window.scrollX,
    scrollY: window.scrollY,
    zoom: window.visualViewport?.scale ?? 1,
  }));
const STILL = { scrollX: 0, scrollY: 0, zoom: 1 };

/** Alice on the discovery screen, offered Oscar (42, next door) first as the nearer, then Yann (26, 2 km off). */
async function aliceWithOscarAndYann(browser: Browser, cloud: CloudProcess, oscarExtra = {}) {
  const [a, oscar, yann] = [
    await createAccount(cloud),
    await createAccount(cloud),
    await createAccount(cloud),
  ];
  await cloud.seed({
    [`Users/${a.uid}`]: woman(a.uid, 'Alice'),
    [`Users/${oscar.uid}`]: man(oscar.uid, 'Oscar', {
      user_DOB: '1984-01-01 00:00:00.000',
      age: 42,
      ...oscarExtra,
    }),
    [`Users/${yann.uid}`]: man(yann.uid, 'Yann', {
      user_DOB: '2000-01-01 00:00:00.000',
      age: 26,
      location: { ...HERE, latitude: HERE.latitude + 0.02 },
    }),
  });
  const alice = await openUser(browser, cloud, a);
  await alice.page.goto('/');
  await expect(alice.page.getByTestId('screen-discover')).toBeVisible();
  await expectTop(alice.page, oscar.uid);
  return { a, alice, oscar, yann };
}

async function expectTop(page: Page, uid: string): Promise<void> {
  await expect(topCard(page)).toHaveAttribute('data-card-key', uid);
  await expect(topCard(page)).toHaveCSS('transform', AT_REST);
}

/** The width of the pile (the stack's area less 25 of padding on each side). */
async function pileWidth(page: Page): Promise<number> {
  return (await page.getByTestId('swipe-stack').boundingBox())!.width - 50;
}

test('a finger drags the card: it follows the finger, a short drag snaps back, a flick past 30 % passes or likes', async ({
  browser,
  cloud,
}) => {
  const { a, alice, oscar, yann } = await aliceWithOscarAndYann(browser, cloud);
  const page = alice.page;
  const pile = await pileWidth(page);
  const card = topCard(page);

  // Held half way at 20 % of the width: the card is exactly under the finger, the page has not moved.
  const finger = await fingersDown(page, [await pointIn(card, { x: 0.5, y: 0.3 })]);
  await finger.moveBy(0.2 * pile, 12);
  await expect(card).toHaveAttribute('data-position', 'Right');
  await expect(card.getByTestId('stamp-flirt')).toBeVisible();
  expect(await translateX(card)).toBeCloseTo(0.2 * pile, 0);
  expect(await pageMoved(page)).toEqual(STILL);
  await shot(page, 'card-finger-mid-drag');
  await finger.lift();
  await expectTop(page, oscar.uid);
  await expect(page.getByTestId('swipe-card')).toHaveCount(1);

  // A drag to 29 % released slowly snaps back too, and nothing is written for it.
  await touchDragBy(card, -0.29 * pile, 30, { at: { x: 0.5, y: 0.3 }, holdMs: 100 });
  await expectTop(page, oscar.uid);
  await page.waitForTimeout(500);
  expect(await cloud.readDoc(`Users/${a.uid}/CheckedUser/${oscar.uid}`)).toBeNull();

  // A fast flick to the left past the threshold passes Oscar, and only Oscar.
  await flickBy(card, -0.45 * pile, 20, { at: { x: 0.5, y: 0.3 } });
  await expectTop(page, yann.uid);
  await expect
    .poll(() => cloud.readDoc(`Users/${a.uid}/CheckedUser/${oscar.uid}`))
    .toMatchObject({ DislikedUser: oscar.uid });
  expect(await cloud.readDoc(`Users/${oscar.uid}/LikedBy/${a.uid}`)).toBeNull();
  expect(await cloud.readDoc(`Users/${a.uid}/CheckedUser/${yann.uid}`)).toBeNull();

  // A flick to the right from his name likes Yann (and does not open his profile): both his like
  // records are there.
  await flickBy(card.getByTestId('card-name'), 0.45 * pile, -20);
  await expect(page.getByTestId('discover-empty')).toBeVisible();
  await expect(page.getByTestId('screen-Info')).toHaveCount(0);
  await expect
    .poll(() => cloud.readDoc(`Users/${a.uid}/CheckedUser/${yann.uid}`))
    .toMatchObject({ LikedUser: yann.uid });
  await expect
    .poll(() => cloud.readDoc(`Users/${yann.uid}/LikedBy/${a.uid}`))
    .toMatchObject({ LikedBy: a.uid });
  expect(await pageMoved(page)).toEqual(STILL);
});

test('desktops run the same bundle: a mouse and a pen drag the card as well', async ({ browser, cloud }) => {
  const { a, alice, oscar, yann } = await aliceWithOscarAndYann(browser, cloud);
  const page = alice.page;
  const pile = await pileWidth(page);
  const from = await pointIn(topCard(page), { x: 0.5, y: 0.3 });

  await penDrag(page, from, { x: from.x + 0.2 * pile, y: from.y });
  await expectTop(page, oscar.uid);
  await penDrag(page, from, { x: from.x + 0.45 * pile, y: from.y + 10 });
  await expectTop(page, yann.uid);
  await expect
    .poll(() => cloud.readDoc(`Users/${a.uid}/CheckedUser/${oscar.uid}`))
    .toMatchObject({ LikedUser: oscar.uid });

  await mouseDrag(page, from, { x: from.x - 0.45 * pile, y: from.y + 10 });
  await expect(page.getByTestId('discover-empty')).toBeVisible();
  await expect
    .poll(() => cloud.readDoc(`Users/${a.uid}/CheckedUser/${yann.uid}`))
    .toMatchObject({ DislikedUser: yann.uid });
});

test('the profile view: a tap on the name opens it, a finger scrolls it up and down, a swipe turns its pictures', async ({
  browser,
  cloud,
}) => {
  const { alice, oscar } = await aliceWithOscarAndYann(browser, cloud, {
    Pictures: [PICTURE, PICTURE, PICTURE],
    VeluraQuote: 'Coffee first.',
  });
  const page = alice.page;
  await topCard(page).getByTestId('card-name').tap();
  const info = page.getByTestId('screen-Info');
  await expect(info).toBeVisible();
  await expect(info.getByTestId('info-page')).toHaveCount(3);
  const body = info.locator('.info-body');
  const scrollTop = () => body.evaluate((e) => e.scrollTop);
  const page0 = info.locator('.info-dot').nth(0);
  const current = () =>
    info
      .locator('.info-dot')
      .evaluateAll((ds) => ds.findIndex((d) => d.classList.contains('info-dot-current')));
  expect(await scrollTop()).toBe(0);

  // Up from the quote: the profile scrolls (as far as it goes) and stays open.
  const finger = await fingersDown(page, [await pointIn(info.getByTestId('info-quote'))]);
  await finger.moveBy(0, -120);
  await shot(page, 'info-finger-mid-scroll');
  await finger.lift(100);
  await expect.poll(scrollTop).toBeGreaterThan(60);
  await expect(info).toBeVisible();
  await expect(page0).toHaveClass(/info-dot-current/);

  // Down again from the pictures (a vertical drag on the carousel is the page's): back at the top.
  await touchDragBy(info.getByTestId('info-carousel'), 0, 200, { at: { x: 0.5, y: 0.6 }, holdMs: 100 });
  await expect.poll(scrollTop).toBe(0);
  await expect(page0).toHaveClass(/info-dot-current/);

  // Sideways on the pictures: a slow swipe past half a picture, then a quick flick, then one back.
  const carousel = info.getByTestId('info-carousel');
  const swipe = await fingersDown(page, [await pointIn(carousel, { x: 0.85, y: 0.5 })]);
  await swipe.moveBy(-230, 6);
  await shot(page, 'info-carousel-mid-swipe');
  await swipe.lift(150);
  await expect.poll(current).toBe(1);
  await flickBy(carousel, -150, 4, { at: { x: 0.8, y: 0.5 } });
  await expect.poll(current).toBe(2);
  await expect(info.getByTestId('info-next')).toBeDisabled();
  await flickBy(carousel, 150, -4, { at: { x: 0.2, y: 0.5 } });
  await expect.poll(current).toBe(1);
  expect(await scrollTop()).toBe(0);
  await expect(info).toBeVisible();
  expect(await pageMoved(page)).toEqual(STILL);
  await shot(page, 'info-after-swipes');

  // Nothing was swiped on the way.
  await info.getByTestId('info-close').tap();
  await expectTop(page, oscar.uid);
});

/** A newcomer whose profile lacks a location: start-up takes them through onboarding again. */
async function newcomerOnWelcome(browser: Browser, cloud: CloudProcess) {
  const account = await createAccount(cloud);
  const doc = profileDoc(account.uid);
  delete doc.location;
  await cloud.seed({ [`Users/${account.uid}`]: doc });
  const { page } = await openUser(browser, cloud, account);
  await page.goto('/');
  await expect(screen(page, 'Welcome')).toBeVisible();
  return { page, account };
}

test('the date wheels turn with a finger, a mouse and a pen; the screen around them scrolls on its own', async ({
  browser,
  cloud,
}) => {
  const { page } = await newcomerOnWelcome(browser, cloud);
  await screen(page, 'Welcome').getByTestId('welcome-continue').tap();
  await screen(page, 'UserName').getByTestId('name-input').fill('Wendy');
  await screen(page, 'UserName').getByTestId('onboarding-continue').tap();
  const dob = screen(page, 'UserDOB');
  const [day, month, year] = ['dob-day', 'dob-month', 'dob-year'].map((id) => dob.getByTestId(id)) as [
    Locator,
    Locator,
    Locator,
  ];
  await expect(month).toHaveAttribute('data-value', 'June');
  // The screen slides in: a finger put down on where the wheel is still passing lands on another one.
  await animationsDone(page);
  const wheelTop = (wheel: Locator) => wheel.evaluate((e) => e.scrollTop);

  // A finger, held half way: the month wheel has turned under it; lifted, it settles three on.
  const before = await wheelTop(month);
  const finger = await fingersDown(page, [await pointIn(month, { x: 0.5, y: 0.9 })]);
  await finger.moveBy(0, -(3 * WHEEL_ITEM_HEIGHT + 8));
  await shot(page, 'wheel-finger-mid-drag');
  expect((await wheelTop(month)) - before).toBeGreaterThan(2.5 * WHEEL_ITEM_HEIGHT);
  await finger.lift(100);
  await expect(month).toHaveAttribute('data-value', 'September');
  // ... and two back with a stroke down.
  await strokeWheel(month, -2);
  await expect(month).toHaveAttribute('data-value', 'July');

  // A mouse drags the year wheel four years back (down), a pen the day wheel five days on (up).
  const y = await pointIn(year);
  await mouseDrag(page, y, { x: y.x, y: y.y + 4 * WHEEL_ITEM_HEIGHT + 8 });
  await expect(year).toHaveAttribute('data-value', '1990');
  const d = await pointIn(day, { x: 0.5, y: 0.8 });
  await penDrag(page, d, { x: d.x, y: d.y - 5 * WHEEL_ITEM_HEIGHT - 8 });
  await expect(day).toHaveAttribute('data-value', '07');
  // A plain tap on an item still turns its wheel to it; the other wheels keep theirs.
  await dob.getByTestId('dob-day-09').tap();
  await expect(day).toHaveAttribute('data-value', '09');
  await expect(month).toHaveAttribute('data-value', 'July');
  await expect(year).toHaveAttribute('data-value', '1990');
  expect(await pageMoved(page)).toEqual(STILL);
  await shot(page, 'wheel-after');

  // On a small phone (320 by 480) the screen scrolls: a finger on the question scrolls it, one on a wheel
  // turns only the wheel.
  await page.setViewportSize({ width: 320, height: 480 });
  const scroller = dob.locator('.ob-scroll');
  const screenTop = () => scroller.evaluate((e) => e.scrollTop);
  await expect.poll(() => scroller.evaluate((e) => e.scrollHeight - e.clientHeight)).toBeGreaterThan(40);
  await touchDragBy(dob.getByText('When were you born?'), 0, -150, { holdMs: 100 });
  await expect.poll(screenTop).toBeGreaterThan(20);
  // Once it has come to rest (a new stroke during a fling would speed the fling on instead).
  let last = -1;
  await expect.poll(async () => last === (last = await screenTop()), { intervals: [100] }).toBe(true);
  const scrolled = await screenTop();
  await strokeWheel(year, 3);
  await expect(year).toHaveAttribute('data-value', '1993');
  expect(await screenTop()).toBe(scrolled);
  await shot(page, 'wheel-short-phone');
  expect(await pageMoved(page)).toEqual(STILL);
});

test('the photo cropper: two fingers zoom the picture, one finger moves it, and the square is cut from that', async ({
  browser,
  cloud,
}) => {
  const { page, account } = await newcomerOnWelcome(browser, cloud);
  await answerQuestionnaire(page, {
    name: 'Wendy',
    gender: 'woman',
    orientations: ['Straight'],
    education: 'College',
    showGender: 'men',
    quote: '',
  });
  const crop = await openCropper(page, PHOTO_JPEG); // 160 by 120
  const picture = crop.locator('.reactEasyCrop_Image');
  const area = crop.locator('.reactEasyCrop_Container');
  const zoom = crop.getByTestId('crop-zoom');
  await expect(picture).toBeVisible();
  await expect(crop.getByTestId('crop-done')).toBeEnabled();
  const at = () =>
    picture.evaluate((e) => {
      const m = new DOMMatrix(getComputedStyle(e).transform);
      return { x: m.m41, y: m.m42, scale: m.a };
    });
  expect(await at()).toEqual({ x: 0, y: 0, scale: 1 });

  // Two fingers spread from 60 to 120 apart: twice the size; the page itself is not zoomed.
  await pinch(area, 60, 120);
  await expect.poll(async () => Number(await zoom.inputValue())).toBeCloseTo(2, 1);
  expect((await at()).scale).toBeCloseTo(2, 1);
  expect(await pageMoved(page)).toEqual(STILL);

  // One finger, held half way: the picture is under it.
  const finger = await fingersDown(page, [await pointIn(area)]);
  await finger.moveBy(40, 25);
  await shot(page, 'crop-finger-mid-drag');
  const moved = await at();
  expect(moved.x).toBeCloseTo(40, 0);
  expect(moved.y).toBeCloseTo(25, 0);
  await finger.lift(100);
  expect(await pageMoved(page)).toEqual(STILL);

  // "Done" cuts the square that the frame shows: at twice the size, half of the picture's height.
  await crop.getByTestId('crop-done').tap();
  await expect(crop).toHaveCount(0);
  await expect(page.getByTestId('photo-progress')).toHaveCount(0);
  let url = '';
  await expect
    .poll(async () => {
      const pictures = (await cloud.readDoc(`Users/${account.uid}`))?.Pictures as string[] | undefined;
      url = pictures?.[0] ?? '';
      return decodeURIComponent(url).includes(`users/${account.uid}/`);
    })
    .toBe(true);
  const photo = await page.request.get(url);
  expect(photo.headers()['content-type']).toContain('image/jpeg');
  const size = jpegSize(await photo.body());
  expect(size?.width).toBe(size?.height);
  expect(size?.width).toBeGreaterThanOrEqual(58);
  expect(size?.width).toBeLessThanOrEqual(62);
});
