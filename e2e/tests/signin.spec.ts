import type { Browser, Page } from '@playwright/test';
import type { CloudProcess } from '../../cloud/src/testing/startCloudProcess.ts';
import {
  allowLocation,
  answerQuestionnaire,
  continueFromPhoto,
  closeDialog,
  finishOnboarding,
  requestCode,
  screen,
  signInByPhone,
  signInWithFacebook,
  submitCode,
  uploadFirstPhoto,
  type Answers,
} from '../fixtures/onboarding.ts';
import { jpegSize } from '../fixtures/jpeg.ts';
import { expect, latestCode, openUser, test } from '../fixtures/users.ts';

/** Central Colombo, more exactly than the stored two decimals. */
const COLOMBO = { latitude: 6.92708, longitude: 79.86124 };
/** What the app stores for it: rounded coordinates, and the address of the nearest town. */
const COLOMBO_STORED = { latitude: 6.93, longitude: 79.86, address: 'Colombo   Sri Lanka ,' };

const PLACEHOLDER_PICTURE = '/asset/placeholder.png';
const DEFAULTS = { maximum_distance: 20, age_range: { min: '20', max: '50' } };

/** A newcomer's phone-sized browser; with a position, the location permission is granted. */
async function newcomer(
  browser: Browser,
  cloud: CloudProcess,
  position?: { latitude: number; longitude: number },
) {
  const user = await openUser(browser, cloud);
  if (position) {
    await user.context.grantPermissions(['geolocation']);
    await user.context.setGeolocation(position);
  }
  return user;
}

/** The signed-in account's id, as the app keeps it. */
async function uidOf(page: Page): Promise<string> {
  const uid = await page.evaluate(() => {
    const session = localStorage.getItem('velura.auth.session');
    return session ? (JSON.parse(session) as { account?: { uid?: string } }).account?.uid : undefined;
  });
  expect(uid, 'a signed-in session').toBeTruthy();
  return uid!;
}

/** The browser's answer to a position request of our own: the error code, or 0 for a position. */
function positionError(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) =>
        navigator.geolocation.getCurrentPosition(
          () => resolve(0),
          (err) => resolve(err.code),
        ),
      ),
  );
}

/** Age in whole years as the questionnaire computes it: whole days divided by 365.2425, truncated. */
function ageOn(dob: Date, now = new Date()): number {
  return Math.trunc(Math.floor((now.getTime() - dob.getTime()) / 86_400_000) / 365.2425);
}

const storedTimestamp = { $ts: [expect.any(Number), expect.any(Number)] };

/** Waits until the final write has landed, then reads the whole user document. */
async function finishedDoc(cloud: CloudProcess, uid: string): Promise<Record<string, unknown>> {
  await expect.poll(async () => (await cloud.readDoc(`Users/${uid}`))?.location).toBeTruthy();
  // The tab shell stamps the first use of the app on its own.
  await expect.poll(async () => (await cloud.readDoc(`Users/${uid}`))?.activeAt).toBeTruthy();
  return (await cloud.readDoc(`Users/${uid}`))!;
}

const today = new Date();
/** A date that makes someone younger than 18 today: 31 December of the year of those turning 18. */
const UNDER_18 =
  today.getMonth() === 11 && today.getDate() === 31
    ? undefined
    : { day: '31', month: 'December', year: String(today.getFullYear() - 18) };

/** Ada's birthday: nineteen and a half years ago, the 5th of its month (an adult just past 18). */
const ADA_BORN = new Date(today.getFullYear() - 19, today.getMonth() - 6, 5);
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const two = (n: number) => String(n).padStart(2, '0');

test('two newcomers sign up by phone at once: one with a photo and her location, one skipping both', async ({
  browser,
  cloud,
}) => {
  const ada = await newcomer(browser, cloud, COLOMBO);
  const ben = await newcomer(browser, cloud);
  const adaAnswers: Answers = {
    name: 'Ada Lovelace',
    dob: { day: '05', month: MONTHS[ADA_BORN.getMonth()]!, year: String(ADA_BORN.getFullYear()) },
    // First the last day of the wheels' last year: not 18 yet (but on 31 December itself).
    triesUnderAge: UNDER_18,
    gender: 'woman',
    // Not in the order shown: the stored list keeps the order tapped.
    orientations: ['Lesbian', 'Gay', 'Bisexual'],
    education: 'Non Degree Qualificattion',
    showGender: 'men',
    quote: 'Coffee first',
  };
  // Ben first leaves the name out and is told to give one, types no quote, and leaves the date
  // wheels alone.
  const benAnswers: Answers = {
    name: 'Ben',
    triesWithoutName: true,
    gender: 'man',
    orientations: ['Straight'],
    education: 'Other',
    showGender: 'everyone',
    quote: '',
  };

  const [adaPhone, benPhone] = await Promise.all([
    (async () => {
      const phone = await signInByPhone(ada.page, cloud, {
        number: '2025550143',
        country: { code: 'US', search: 'United States' },
      });
      await answerQuestionnaire(ada.page, adaAnswers);
      await uploadFirstPhoto(ada.page);
      await finishOnboarding(ada.page, 'share');
      return phone;
    })(),
    (async () => {
      // The picker starts on Sri Lanka.
      const phone = await signInByPhone(ben.page, cloud, { number: '771234567' });
      await answerQuestionnaire(ben.page, benAnswers);
      const location = await continueFromPhoto(ben.page);
      // Without the permission no position comes: nothing is written and the step stays.
      await location.getByTestId('location-continue').tap();
      expect(await positionError(ben.page)).toBe(1); // PERMISSION_DENIED, after the app's own request
      await expect(ben.page.getByRole('dialog', { name: 'All Signed Up!' })).toHaveCount(0);
      await expect(location).toBeVisible();
      expect(await cloud.readDoc(`Users/${await uidOf(ben.page)}`)).not.toHaveProperty('location');
      await allowLocation(ben.page, 'skip');
      return phone;
    })(),
  ]);
  expect(adaPhone).toBe('+12025550143');
  expect(benPhone).toBe('+94771234567');

  const [adaUid, benUid] = [await uidOf(ada.page), await uidOf(ben.page)];
  expect(adaUid).not.toBe(benUid);

  const adaDoc = await finishedDoc(cloud, adaUid);
  expect(adaDoc).toEqual({
    userId: adaUid,
    phoneNumber: '+12025550143',
    timestamp: storedTimestamp,
    // The uploaded photo took the placeholder's place.
    Pictures: [expect.stringMatching(new RegExp(`^${cloud.url}/files/o/users%2F${adaUid}%2F\\d+\\.jpg\\?`))],
    UserName: 'Ada Lovelace',
    user_DOB: `${ADA_BORN.getFullYear()}-${two(ADA_BORN.getMonth() + 1)}-05 00:00:00.000`,
    age: ageOn(ADA_BORN),
    sexualOrientation: { orientation: ['Lesbian', 'Gay', 'Bisexual'] },
    levelOfEducation: 'Non Degree Qualificattion',
    showGender: 'men',
    VeluraQuote: 'Coffee first',
    editInfo: { userGender: 'woman', showGender: 'men' },
    location: COLOMBO_STORED,
    // Found by the nearby reads: the geohash of the stored position.
    geohash: 'tc0z3m860v',
    ...DEFAULTS,
    // The tab shell registers the device for push messages, and stamps its use.
    pushToken: expect.any(String),
    activeAt: expect.anything(),
  });

  const benDoc = await finishedDoc(cloud, benUid);
  expect(benDoc).toEqual({
    userId: benUid,
    phoneNumber: '+94771234567',
    timestamp: storedTimestamp,
    Pictures: [PLACEHOLDER_PICTURE],
    UserName: 'Ben',
    user_DOB: '1994-06-02 00:00:00.000',
    age: ageOn(new Date(1994, 5, 2)),
    sexualOrientation: { orientation: ['Straight'] },
    levelOfEducation: 'Other',
    showGender: 'everyone',
    VeluraQuote: '',
    editInfo: { userGender: 'man', showGender: 'everyone' },
    location: { latitude: null, longitude: null, address: null },
    ...DEFAULTS,
    pushToken: expect.any(String),
    activeAt: expect.anything(),
  });

  // The photo is served as a square JPEG cut from the landscape original.
  const photo = await fetch((adaDoc.Pictures as string[])[0]!);
  expect(photo.status).toBe(200);
  expect(photo.headers.get('content-type')).toBe('image/jpeg');
  const size = jpegSize(Buffer.from(await photo.arrayBuffer()));
  expect(size).not.toBeNull();
  expect(size!.width).toBe(size!.height);
});

test('Facebook sign-in through the provider page skips the name screen; a second device goes straight in', async ({
  browser,
  cloud,
}) => {
  const first = await newcomer(browser, cloud);
  await first.page.goto('/');

  // Cancelling on the provider page leaves the person on the sign-in screen, signed out.
  await screen(first.page, 'Login').getByTestId('login-facebook').tap();
  const provider = first.page.frameLocator('[data-testid=facebook-web-view]');
  await provider.getByRole('button', { name: 'Cancel' }).tap();
  await expect(first.page.getByTestId('screen-CustomWebView')).toHaveCount(0);
  await expect(first.page.getByTestId('login-spinner')).toHaveCount(0);
  await expect(screen(first.page, 'Login')).toBeVisible();

  await signInWithFacebook(first.page, 'Grace Hopper');
  const uid = await uidOf(first.page);
  const avatar = `${cloud.url}/dev/avatars/1.svg`;
  await expect
    .poll(() => cloud.readDoc(`Users/${uid}`))
    .toEqual({
      userId: uid,
      UserName: 'Grace Hopper',
      Pictures: [avatar],
      phoneNumber: null,
      timestamp: storedTimestamp,
    });

  await answerQuestionnaire(first.page, {
    gender: 'woman',
    orientations: ['Straight'],
    education: 'Masters Degree',
    showGender: 'men',
    quote: 'Hello',
  });
  await expect(first.page.getByTestId('screen-UserName')).toHaveCount(0);
  await finishOnboarding(first.page, 'skip');
  const doc = await finishedDoc(cloud, uid);
  expect(doc).toMatchObject({
    UserName: 'Grace Hopper',
    Pictures: [avatar], // no upload: the account's photo stays first
    phoneNumber: null,
    editInfo: { userGender: 'woman', showGender: 'men' },
    location: { latitude: null, longitude: null, address: null },
  });
  expect(doc).not.toHaveProperty('userGender');

  // The same person on another device: the routing step finds a finished profile and writes nothing.
  const second = await newcomer(browser, cloud);
  await second.page.goto('/');
  await screen(second.page, 'Login').getByTestId('login-facebook').tap();
  const again = second.page.frameLocator('[data-testid=facebook-web-view]');
  await again.locator('#name').fill('Grace Hopper');
  await again.getByRole('button', { name: 'Continue' }).tap();
  await expect(second.page.getByTestId('screen-tabbar')).toBeVisible();
  await expect(screen(second.page, 'Welcome')).toHaveCount(0);
  expect(await uidOf(second.page)).toBe(uid);
  const after = await cloud.readDoc(`Users/${uid}`);
  expect({ ...after, pushToken: undefined }).toEqual({ ...doc, pushToken: undefined });
});

test('the close icon leaves the phone flow; a wrong code shows the service message and stays; RESEND counts down, then sends a new code', async ({
  browser,
  cloud,
}) => {
  const { page } = await newcomer(browser, cloud);
  // The page's clock is the test's: the wait before RESEND is gone forward over, not waited.
  await page.clock.install();
  await page.goto('/');
  // The close icon leaves the whole phone flow, back to the sign-in screen.
  await requestCode(page, { number: '771234568' });
  await screen(page, 'Verification').getByTestId('verify-close').tap();
  await expect(page.getByTestId('screen-Verification')).toHaveCount(0);
  await expect(page.getByTestId('screen-OTP')).toHaveCount(0);
  await expect(screen(page, 'Login')).toBeVisible();

  const phone = await requestCode(page, { number: '771234568' });
  const sent = await latestCode(cloud, phone);

  await submitCode(page, sent === '000000' ? '111111' : '000000');
  const verification = screen(page, 'Verification');
  await expect(verification.getByTestId('snackbar')).toHaveText(
    /^The code is not correct\. Check the text message and try again\.\s*$/,
  );
  await expect(verification).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'OTP Verified Successfully' })).toHaveCount(0);

  // RESEND waits out the wait between two codes, counting it down; then it sends one at once.
  const resend = verification.getByTestId('verify-resend');
  await expect(resend).toBeDisabled();
  await expect(resend).toHaveText(/^RESEND in 0:[0-3]\d$/);
  await page.clock.fastForward(30_000);
  await expect(resend).toHaveText('RESEND');
  await resend.tap();
  await expect(verification.getByTestId('snackbar')).toContainText(`A new code was sent to ${phone}.`);
  await expect(resend).toBeDisabled();
  await expect.poll(() => latestCode(cloud, phone)).not.toBe(sent);
  const fresh = await latestCode(cloud, phone);
  await submitCode(page, fresh);
  await closeDialog(page, 'OTP Verified Successfully');
  await expect(screen(page, 'Welcome')).toBeVisible();
});

test('a restart in the middle of onboarding reopens the step reached; after finishing, the tab shell', async ({
  browser,
  cloud,
}) => {
  const { page } = await newcomer(browser, cloud, COLOMBO);
  await signInByPhone(page, cloud, { number: '771234569' });
  const uid = await uidOf(page);
  await screen(page, 'Welcome').getByTestId('welcome-continue').tap();
  await screen(page, 'UserName').getByTestId('name-input').fill('Half Way');
  await screen(page, 'UserName').getByTestId('onboarding-continue').tap();
  await screen(page, 'UserDOB').getByTestId('onboarding-continue').tap();
  await expect(screen(page, 'Gender')).toBeVisible();
  // The step reached is kept on the device a moment after it opens.
  await expect
    .poll(() =>
      page.evaluate(
        (id) => JSON.parse(localStorage.getItem(`velura.onboardingDraft.${id}`) ?? '{}').step,
        uid,
      ),
    )
    .toBe('Gender');

  await page.reload();
  // The questionnaire opens again at that step, over the welcome screen.
  await expect(screen(page, 'Gender')).toBeVisible();
  await expect(screen(page, 'Welcome')).toContainText('Welcome to Velura');
  await expect(screen(page, 'Login')).toHaveCount(0);
  // Nothing of the unfinished questionnaire was stored.
  expect(await cloud.readDoc(`Users/${uid}`)).not.toHaveProperty('UserName');
  for (const step of ['Gender', 'UserDOB', 'UserName']) {
    await screen(page, step).getByTestId('onboarding-back').tap();
    await expect(screen(page, step)).toHaveCount(0);
  }

  // This time going back twice on the way: to the date, and from the location step to the photo.
  await answerQuestionnaire(page, {
    name: 'Whole Way',
    dob: { day: '12', month: 'July', year: '1985' },
    changedDob: { day: '31', month: 'December', year: '2001' },
    gender: 'man',
    orientations: ['Gay'],
    education: 'College',
    showGender: 'men',
    quote: '',
  });
  await continueFromPhoto(page);
  await screen(page, 'AllowLocation').getByTestId('location-back').tap();
  await expect(screen(page, 'AllowLocation')).toHaveCount(0);
  await finishOnboarding(page, 'share');
  const doc = await finishedDoc(cloud, uid);
  expect(doc).toMatchObject({
    user_DOB: '2001-12-31 00:00:00.000',
    age: ageOn(new Date(2001, 11, 31)),
    editInfo: { userGender: 'man', showGender: 'men' },
  });
  expect(doc).not.toHaveProperty('userGender');

  await page.reload();
  await expect(page.getByTestId('screen-tabbar')).toBeVisible();
  await expect(screen(page, 'Welcome')).toHaveCount(0);
  await expect(screen(page, 'Login')).toHaveCount(0);
  expect(await cloud.readDoc(`Users/${uid}`)).toMatchObject({
    UserName: 'Whole Way',
    location: COLOMBO_STORED,
  });
});

test('the first back after a Facebook sign-in works; the sign-in screen’s links open the app’s own pages, and back closes each', async ({
  browser,
  cloud,
}) => {
  const { page } = await newcomer(browser, cloud);
  await page.goto('/');
  const login = screen(page, 'Login');
  for (const [link, title] of [
    ['login-terms', 'Terms of Use'],
    ['login-privacy', 'Privacy Policy'],
    ['login-cookies', 'Cookies Policy'],
    ['login-trouble', 'Trouble Logging In?'],
  ] as const) {
    await login.getByTestId(link).tap();
    const legal = page.locator('[data-testid^=screen-legal-]');
    await expect(legal.getByRole('heading', { level: 1 })).toHaveText(title);
    await expect(legal.locator('.legal-paragraph').first()).not.toBeEmpty();
    await page.goBack();
    await expect(legal).toHaveCount(0);
    await expect(login).toBeVisible();
  }

  await signInWithFacebook(page, 'Ada King');
  // The provider's pages went through the browser's history; back is still the app's own.
  await page.goBack();
  await expect(screen(page, 'Welcome')).toHaveCount(0);
  await expect(login).toBeVisible();
  await page.goBack();
  await expect(page.getByText('Do you want to exit the app?')).toBeVisible();
});
