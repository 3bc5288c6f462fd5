/**
 * The accessibility audit: axe-core on every screen of the journeys, at phone size and by finger,
 * with two people at once. A serious or critical finding fails the journey; the few that cannot be
 * fixed in our code are waived below, each for one rule on one element, with the reason.
 * `A11Y_ALL=1` lists the moderate and minor findings too (the journeys then fail on them).
 */
import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page } from '@playwright/test';
import { chatIdOf } from '../../app/src/models/chatId.ts';
import type { CloudProcess } from '../../cloud/src/testing/startCloudProcess.ts';
import {
  PHOTO_JPEG,
  animationsDone,
  answerQuestionnaire,
  closeDialog,
  screen,
  submitCode,
} from '../fixtures/onboarding.ts';
import { HERE, PICTURE, man, matchDocs, woman } from '../fixtures/people.ts';
import {
  createAccount,
  expect,
  latestCode,
  openApp,
  openUser,
  test,
  type TestAccount,
} from '../fixtures/users.ts';

interface Waiver {
  rule: string;
  /** The elements it is waived on (CSS). */
  on: string;
}

/**
 * Text in colours the design fixes, which axe measures below 4.5:1 (all still read at phone size, and
 * most is secondary text). Waived for the contrast rule on exactly these elements: any other text in
 * a weak colour still fails.
 */
const DESIGN_COLOURS: readonly string[] = [
  // The app's pink, 0xFFD63881, on white or under white text: 4.42:1.
  '.ep-heading > span',
  '.nap-popup p',
  '.cd-buttons .cb-plain > span',
  '.chat-dialog-cancel',
  '.otp-resend',
  '.welcome-button',
  '.block-user-heading',
  '.crop-title',
  '[data-testid="crop-cancel"]',
  '[data-testid="crop-done"]',
  // The dialogs' caption grey, 0xFFACABAB.
  '.cd-caption',
  // The palette's grey, 0xFF9E9E9E: captions, message times, the orientation choices.
  '.otp-caption',
  '.ob-caption',
  '.ob-choice-muted:not(.ob-choice-on)',
  '.msg-time',
  // `lightGrey`, 0xFF778899: the terms line and the country list's dial codes and search hint.
  '.otp-note-terms',
  '.cp-search input',
  '.cp-dial',
  // The notification time, 0xFF707070, on an unread row's pink tint.
  '.notif-time',
  // The settings rows' own title colours and their 0xFF9A9A9A subtitles.
  '.st-row-title',
  '.st-row-subtitle',
  '.st-row-subtitle *',
  '.st-one-line',
  '.sm-button',
  // The profile editor's orange "Edit Profile" heading, 0xFFFF9100.
  '.ep-row-title[style*="rgb(255, 145, 0)"]',
];

const WAIVERS: readonly Waiver[] = [
  ...DESIGN_COLOURS.map((on) => ({ rule: 'color-contrast', on })),
  // A date wheel dims the items beside the selected one, drawn in full black, to show which is
  // chosen (assistive technology is told the selected one).
  { rule: 'color-contrast', on: '.wheel-item:not(.wheel-item-selected)' },
];

interface Finding {
  screen: string;
  rule: string;
  impact: string;
  targets: string[];
  help: string;
}

/** Findings of every audit so far in this test, reported together at its end. */
class Audit {
  readonly findings: Finding[] = [];

  /** Runs axe on what `page` shows now, once its transitions have ended. */
  async check(page: Page, name: string): Promise<void> {
    await animationsDone(page);
    const { violations } = await new AxeBuilder({ page }).analyze();
    for (const v of violations) {
      if (!process.env.A11Y_ALL && v.impact !== 'serious' && v.impact !== 'critical') continue;
      // Targets inside a frame (joined by ">>>") match no waiver.
      const selectors = v.nodes.map((node) => node.target.map(String).join(' >>> '));
      const waived = await page.evaluate(
        ({ selectors, on }) =>
          selectors.map((sel) => on.some((s) => document.querySelector(sel)?.matches(s) ?? false)),
        { selectors, on: WAIVERS.filter((w) => w.rule === v.id).map((w) => w.on) },
      );
      const targets = v.nodes.flatMap((node, i) => {
        if (waived[i]) return [];
        // A contrast finding says which colours it measured.
        const detail = v.id === 'color-contrast' ? ` (${node.any[0]?.message ?? ''})` : '';
        return [selectors[i] + detail];
      });
      if (targets.length > 0) {
        this.findings.push({ screen: name, rule: v.id, impact: v.impact ?? '', targets, help: v.help });
      }
    }
  }

  expectClean(): void {
    const lines = this.findings.map(
      (f) => `${f.screen}: ${f.rule} (${f.impact}, ${f.help}) on ${f.targets.join(', ')}`,
    );
    expect(lines).toEqual([]);
  }
}

const openShell = (browser: Browser, cloud: CloudProcess, account: TestAccount) =>
  openApp(browser, cloud, account, 'screen-tabbar');

/** The card on top of the discovery pile. */
const topCard = (page: Page) => page.getByTestId('swipe-card-top');

/** The account id the app signed in with. */
async function uidOf(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      (JSON.parse(localStorage.getItem('velura.auth.session')!) as { account: { uid: string } }).account.uid,
  );
}

test('sign-in, the questionnaire, the first photo, discovery, the profile view and the match', async ({
  browser,
  cloud,
}) => {
  // The whole sign-up with an audit on each of its twenty-odd screens.
  test.setTimeout(120_000);
  const audit = new Audit();
  const b = await createAccount(cloud);
  await cloud.seed({ [`Users/${b.uid}`]: man(b.uid, 'Bruno', { VeluraQuote: 'Coffee first.' }) });
  const bruno = await openShell(browser, cloud, b);
  const ada = await openUser(browser, cloud);
  await ada.context.grantPermissions(['geolocation']);
  await ada.context.setGeolocation(HERE);
  const { page } = ada;

  await page.goto('/');
  await expect(screen(page, 'Login')).toBeVisible();
  await audit.check(page, 'sign-in');
  await screen(page, 'Login').getByTestId('login-phone').tap();
  const otp = screen(page, 'OTP');
  await expect(otp).toBeVisible();
  await audit.check(page, 'phone number');
  await otp.getByTestId('otp-country').tap();
  await expect(page.getByTestId('country-search')).toBeVisible();
  await audit.check(page, 'country picker');
  await page.getByTestId('country-search').fill('United States');
  await page.getByTestId('country-option-US').tap();
  await otp.getByTestId('otp-number').fill('2025550147');
  await otp.getByTestId('otp-continue').tap();
  await expect(page.getByRole('dialog', { name: 'OTP Sent Successfully' })).toBeVisible();
  await audit.check(page, 'code sent dialog');
  await closeDialog(page, 'OTP Sent Successfully');
  await expect(screen(page, 'Verification')).toBeVisible();
  await audit.check(page, 'code');
  await submitCode(page, await latestCode(cloud, '+12025550147'));
  await closeDialog(page, 'OTP Verified Successfully');
  await expect(screen(page, 'Welcome')).toBeVisible();
  await audit.check(page, 'welcome');

  // Bruno has already liked her: her like on his card is a match.
  const a = await uidOf(page);
  await cloud.seed({ [`Users/${a}/LikedBy/${b.uid}`]: { LikedBy: b.uid } });

  await answerQuestionnaire(
    page,
    {
      name: 'Ada',
      gender: 'woman',
      orientations: ['Straight'],
      education: 'Bachelors Degree',
      showGender: 'men',
      quote: 'Tea, always.',
    },
    (name) => audit.check(page, name),
  );
  await audit.check(page, 'first photo');
  await screen(page, 'FirstPhoto').getByTestId('first-photo-upload').tap();
  await expect(page.getByTestId('photo-choose')).toBeVisible();
  await audit.check(page, 'photo source sheet');
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('photo-choose').tap();
  await (await chooser).setFiles(PHOTO_JPEG);
  const crop = page.getByTestId('screen-Crop');
  await expect(crop).toBeVisible();
  await audit.check(page, 'cropper');
  await crop.getByTestId('crop-done').tap();
  await expect(page.getByTestId('photo-progress')).toHaveCount(0);
  await screen(page, 'FirstPhoto').getByTestId('onboarding-continue').tap();
  await expect(screen(page, 'AllowLocation')).toBeVisible();
  await audit.check(page, 'location');
  await screen(page, 'AllowLocation').getByTestId('location-continue').tap();
  await expect(page.getByRole('dialog', { name: 'All Signed Up!' })).toBeVisible();
  await audit.check(page, 'signed up dialog');
  await closeDialog(page, 'All Signed Up!');

  await expect(topCard(page)).toHaveAttribute('data-card-key', b.uid);
  await audit.check(page, 'discovery');
  await topCard(page).getByTestId('card-name').tap();
  const info = page.getByTestId('screen-Info');
  await expect(info).toBeVisible();
  await audit.check(page, 'profile view');
  await info.getByTestId('info-more').tap();
  await expect(info.getByRole('menuitem', { name: 'Go to chat' })).toBeVisible();
  await audit.check(page, 'profile view menu');
  await page.goBack();
  await info.getByTestId('info-close').tap();
  await expect(info).toHaveCount(0);
  await page.getByTestId('button-like').tap();
  await expect(page.getByTestId('match-dialog')).toBeVisible();
  await audit.check(page, 'match dialog');

  // Bruno, meanwhile, finds her among his new matches.
  await bruno.page.getByTestId('tab-1').tap();
  await expect(bruno.page.getByTestId('new-match-badge')).toBeVisible();
  await audit.check(bruno.page, 'new matches, a new one');

  audit.expectClean();
});

function message(from: string, to: string, text: string, millis: number, extra: object = {}) {
  return {
    type: 'Msg',
    text,
    sender_id: from,
    receiver_id: to,
    isRead: false,
    image_url: '',
    time: { $ts: millis },
    ...extra,
  };
}

/** Alice and Bruno, matched an hour ago, with a few messages between them: text, a photo, a call. */
async function matchedPair(cloud: CloudProcess): Promise<{ a: TestAccount; b: TestAccount }> {
  const a = await createAccount(cloud);
  const b = await createAccount(cloud);
  const chatId = chatIdOf(a.uid, b.uid);
  const t = Date.now() - 3_600_000;
  await cloud.seed({
    [`Users/${a.uid}`]: woman(a.uid, 'Alice'),
    [`Users/${b.uid}`]: man(b.uid, 'Bruno', { VeluraQuote: 'Coffee first.' }),
    ...matchDocs({ uid: a.uid, name: 'Alice' }, { uid: b.uid, name: 'Bruno' }, { timestamp: { $ts: t } }),
    [`chats/${chatId}/messages/m1`]: message(b.uid, a.uid, 'Hi Alice!', t + 60_000),
    [`chats/${chatId}/messages/m2`]: message(a.uid, b.uid, 'Hello Bruno', t + 120_000, { isRead: true }),
    [`chats/${chatId}/messages/m3`]: message(b.uid, a.uid, '', t + 180_000, {
      type: 'Image',
      image_url: PICTURE,
    }),
    [`chats/${chatId}/messages/m4`]: message(a.uid, b.uid, 'VideoCall', t + 240_000, {
      type: 'Call',
      callOutcome: 'missed',
    }),
  });
  return { a, b };
}

test('new matches, notifications, the inbox, a conversation with a photo, and a call', async ({
  browser,
  cloud,
}) => {
  const audit = new Audit();
  const { a, b } = await matchedPair(cloud);
  const alice = await openShell(browser, cloud, a);
  const bruno = await openShell(browser, cloud, b);
  const page = alice.page;

  await page.getByTestId('tab-1').tap();
  await expect(page.getByTestId('new-match-card')).toHaveCount(1);
  await audit.check(page, 'new matches');
  await page.getByTestId('open-notifications').tap();
  await expect(page.getByTestId('notification-row').first()).toBeVisible();
  await audit.check(page, 'notifications');
  await page.goBack();
  await expect(page.getByTestId('screen-Notifications')).toHaveCount(0);

  await page.getByTestId('tab-2').tap();
  await expect(page.getByTestId('inbox-row')).toHaveCount(1);
  await audit.check(page, 'inbox');
  await page.getByTestId('inbox-row').tap();
  const chat = page.getByTestId('screen-ChatPage');
  await expect(chat.getByTestId('msg-photo').locator('.net-image')).toHaveAttribute('data-state', 'loaded');
  await expect(chat.getByTestId('msg-call')).toContainText('Missed video call');
  await chat.getByTestId('chat-input').fill('See you at six?');
  await expect(chat.getByTestId('chat-send')).toBeEnabled();
  await audit.check(page, 'conversation');
  await chat.getByTestId('chat-send').tap();
  await expect(chat.getByTestId('msg-item').filter({ hasText: 'See you at six?' })).toBeVisible();
  await chat.getByTestId('chat-menu').tap();
  const blockEntry = chat.getByRole('menuitem', { name: 'Block user' });
  await expect(blockEntry).toBeVisible();
  await audit.check(page, 'conversation menu');
  await blockEntry.tap();
  await expect(page.getByRole('dialog', { name: /Block/ })).toBeVisible();
  await audit.check(page, 'block dialog');
  await page.getByTestId('block-cancel').tap();
  await chat.getByTestId('msg-photo').getByRole('button', { name: 'Open photo' }).tap();
  await expect(page.getByTestId('large-image')).toHaveAttribute('data-state', 'loaded');
  await audit.check(page, 'photo full screen');
  await page.getByTestId('large-image-back').tap();

  await chat.getByRole('button', { name: 'Voice call' }).tap();
  await expect(page.getByTestId('screen-DialCall')).toBeVisible();
  const incoming = bruno.page.getByTestId('screen-Incoming');
  await expect(incoming).toBeVisible();
  await audit.check(page, 'dialling');
  await audit.check(bruno.page, 'incoming call');
  await incoming.getByRole('button', { name: 'Accept' }).tap();
  await expect(page.getByTestId('screen-CallPage')).toBeVisible();
  await expect(bruno.page.getByTestId('screen-CallPage')).toBeVisible();
  await audit.check(page, 'voice call');
  await audit.check(bruno.page, 'voice call, callee');
  await page.getByRole('button', { name: 'End call' }).tap();
  await expect(page.getByTestId('screen-CallPage')).toHaveCount(0);

  audit.expectClean();
});

test('settings, the number change, the profile editor with their dialogs and sheets; a blocked user', async ({
  browser,
  cloud,
}) => {
  const audit = new Audit();
  const { a, b } = await matchedPair(cloud);
  const [alice, bruno] = await Promise.all([openShell(browser, cloud, a), openShell(browser, cloud, b)]);
  // The administrator blocks Bruno: his shell shows only the notice.
  await cloud.seed({ [`Users/${b.uid}`]: man(b.uid, 'Bruno', { isBlocked: true }) });
  await expect(bruno.page.getByTestId('screen-blocked')).toBeVisible();
  await audit.check(bruno.page, 'blocked user');
  const page = alice.page;
  await alice.context.grantPermissions(['geolocation']);
  await alice.context.setGeolocation(HERE);

  await page.getByTestId('tab-3').tap();
  await expect(page.getByTestId('screen-EditProfile')).toBeVisible();
  await audit.check(page, 'profile editor');
  await page.getByTestId('photo-add-1').tap();
  await expect(page.getByTestId('photo-choose')).toBeVisible();
  await audit.check(page, 'photo sheet');
  await page.goBack();
  await expect(page.getByTestId('photo-choose')).toHaveCount(0);

  await page.getByTestId('open-settings').tap();
  const settings = page.getByTestId('screen-Settings');
  await expect(settings).toBeVisible();
  await audit.check(page, 'settings');
  await settings.getByTestId('show-me').tap();
  await expect(page.getByRole('listbox', { name: 'Show Me' })).toBeVisible();
  await audit.check(page, 'show me list');
  await page.getByRole('option', { name: 'Everyone' }).tap();
  await settings.getByTestId('settings-location').tap();
  await expect(page.getByTestId('location-popup-address')).toBeVisible();
  await audit.check(page, 'location popup');
  await page.goBack();
  await settings.getByTestId('settings-logout').tap();
  await expect(page.getByRole('dialog', { name: 'Logout' })).toBeVisible();
  await audit.check(page, 'logout dialog');
  await page.getByTestId('logout-cancel').tap();
  await settings.getByTestId('settings-phone').tap();
  await expect(screen(page, 'UpdateNumber')).toBeVisible();
  await audit.check(page, 'number change');

  audit.expectClean();
});

test('typing and activity, the second look, a message to report, the unmatch and the pause', async ({
  browser,
  cloud,
}) => {
  const audit = new Audit();
  const { a, b } = await matchedPair(cloud);
  const [alice, bruno] = await Promise.all([openShell(browser, cloud, a), openShell(browser, cloud, b)]);
  const open = async (page: Page, name: string) => {
    await page.getByTestId('tab-2').tap();
    await page.getByTestId('inbox-row').filter({ hasText: name }).tap();
    return page.getByTestId('screen-ChatPage');
  };
  const [aliceChat, brunoChat] = await Promise.all([open(alice.page, 'Bruno'), open(bruno.page, 'Alice')]);
  await brunoChat.getByTestId('chat-input').fill('You stupid bitch');
  await expect(aliceChat.getByTestId('chat-typing')).toBeVisible();
  await audit.check(alice.page, 'conversation, the other typing');
  await brunoChat.getByTestId('chat-send').tap();
  await expect(bruno.page.getByRole('dialog', { name: 'Are you sure?' })).toBeVisible();
  await audit.check(bruno.page, 'the second look');
  await bruno.page.getByTestId('second-look-send').tap();
  await expect(aliceChat.getByTestId('report-message')).toBeVisible();
  await audit.check(alice.page, 'conversation, a message to report');

  await aliceChat.getByTestId('chat-menu').tap();
  await aliceChat.getByRole('menuitem', { name: 'Unmatch' }).tap();
  await expect(alice.page.getByRole('dialog', { name: 'Unmatch Bruno' })).toBeVisible();
  await audit.check(alice.page, 'unmatch dialog');
  await alice.page.getByTestId('unmatch-cancel').tap();

  await alice.page.getByTestId('chat-back').tap();
  await alice.page.getByTestId('open-settings').tap();
  await alice.page.getByTestId('settings-pause').tap();
  await alice.page.getByTestId('settings-back').tap();
  await alice.page.getByTestId('tab-0').tap();
  await expect(alice.page.getByTestId('discover-paused')).toBeVisible();
  await audit.check(alice.page, 'discovery, paused');

  audit.expectClean();
});
