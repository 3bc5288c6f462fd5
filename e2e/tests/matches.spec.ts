import type { Browser, Page } from '@playwright/test';
import type { CloudProcess } from '../../cloud/src/testing/startCloudProcess.ts';
import { PICTURE, man, woman } from '../fixtures/people.ts';
import { animationsDone } from '../fixtures/onboarding.ts';
import { touchDragBy } from '../fixtures/touch.ts';
import {
  createAccount,
  expect,
  middayTimeZone,
  openUser,
  test,
  type TestAccount,
  openApp,
} from '../fixtures/users.ts';
import { shotsTo } from '../fixtures/shots.ts';

const SHOTS = process.env.MATCHES_SHOTS; // a folder: phone-size screenshots on the way

const shot = shotsTo(SHOTS);

const openShell = (browser: Browser, cloud: CloudProcess, account: TestAccount) =>
  openApp(browser, cloud, account, 'screen-tabbar');

/** Likes the top card with a finger: a drag to the right over half the pile's width. */
async function swipeRightByFinger(page: Page): Promise<void> {
  const card = page.getByTestId('swipe-card-top');
  const box = (await card.boundingBox())!;
  await touchDragBy(card, box.width * 0.6, 12, { at: { x: 0.3, y: 0.3 } });
}

/**
 * Resolves once the cloud has answered the page's first request that names `path` (watched on the
 * page's own WebSocket, so the test waits on the app's read, not on a clock). Call it before the
 * page opens the app.
 */
function answerTo(page: Page, path: string): Promise<void> {
  return new Promise((resolve) => {
    page.on('websocket', (ws) => {
      let id: unknown;
      ws.on('framesent', ({ payload }) => {
        if (id !== undefined || typeof payload !== 'string' || !payload.includes(path)) return;
        id = (JSON.parse(payload) as { id?: unknown }).id;
      });
      ws.on('framereceived', ({ payload }) => {
        if (id === undefined || typeof payload !== 'string') return;
        if ((JSON.parse(payload) as { id?: unknown }).id === id) resolve();
      });
    });
  });
}

/** A match entry as the discovery screen writes it, at a given time. */
function matchEntry(
  other: { uid: string; name: string },
  millis: number,
  extra: Record<string, unknown> = {},
) {
  return {
    Matches: other.uid,
    userName: other.name,
    pictureUrl: PICTURE,
    age: 30,
    isRead: false,
    timestamp: { $ts: millis },
    ...extra,
  };
}

test('two people swipe each other right by finger, find each other in New Matches and talk', async ({
  browser,
  cloud,
}) => {
  const a = await createAccount(cloud);
  const b = await createAccount(cloud);
  await cloud.seed({
    [`Users/${a.uid}`]: woman(a.uid, 'Alice', { user_DOB: '1996-03-01 00:00:00.000' }),
    [`Users/${b.uid}`]: man(b.uid, 'Bruno', { user_DOB: '1993-05-05 00:00:00.000' }),
  });
  const alice = await openShell(browser, cloud, a);
  const bruno = await openShell(browser, cloud, b);

  // Before any match both tabs are empty.
  await alice.page.getByTestId('tab-1').tap();
  await expect(alice.page.getByTestId('new-match-empty')).toHaveText('No match found!');
  await alice.page.getByTestId('tab-0').tap();

  await expect(alice.page.getByTestId('swipe-card-top')).toHaveAttribute('data-card-key', b.uid);
  await swipeRightByFinger(alice.page);
  await expect.poll(() => cloud.readDoc(`Users/${b.uid}/LikedBy/${a.uid}`)).toMatchObject({ LikedBy: a.uid });

  // Bruno likes back: the match dialog on his side, and both entries written.
  await expect(bruno.page.getByTestId('swipe-card-top')).toHaveAttribute('data-card-key', a.uid);
  await swipeRightByFinger(bruno.page);
  await expect(bruno.page.getByTestId('match-dialog')).toBeVisible();
  await shot(bruno.page, 'match-dialog');
  await expect.poll(() => cloud.readDoc(`Users/${a.uid}/Matches/${b.uid}`)).toMatchObject({ Matches: b.uid });
  // A tap outside closes the dialog (once it has faded in: a finger lifted on a moving layer misses it).
  await animationsDone(bruno.page);
  await bruno.page.getByTestId('match-dialog').tap({ position: { x: 10, y: 10 } });
  await expect(bruno.page.getByTestId('match-dialog')).toHaveCount(0);

  // Each finds the other in New Matches, marked new.
  for (const [user, other, otherName] of [
    [alice, b, 'Bruno'],
    [bruno, a, 'Alice'],
  ] as const) {
    await user.page.getByTestId('tab-1').tap();
    await expect(user.page.getByTestId('tab-title')).toHaveText('New Matches');
    const card = user.page.getByTestId('new-match-card');
    await expect(card).toHaveCount(1);
    await expect(card).toHaveAttribute('data-user-id', other.uid);
    await expect(card.getByTestId('new-match-title')).toHaveText(new RegExp(`^${otherName}, \\d+$`));
    await expect(card.getByTestId('new-match-badge')).toBeVisible();
  }
  await shot(alice.page, 'new-matches');

  // Alice opens Bruno's profile from the grid and goes to the chat.
  await alice.page.getByTestId('new-match-card').tap();
  const info = alice.page.getByTestId('screen-Info');
  await expect(info).toBeVisible();
  await expect(info.getByTestId('info-page').first()).toContainText('Bruno');
  await shot(alice.page, 'new-match-profile');
  await info.getByTestId('info-more').tap();
  await alice.page.getByTestId('info-go-to-chat').tap();
  const aliceChat = alice.page.getByTestId('screen-ChatPage');
  await expect(aliceChat).toBeVisible();
  await aliceChat.getByTestId('chat-input').fill('Hi Bruno, we matched!');
  await aliceChat.getByTestId('chat-send').tap();

  // Bruno now finds the conversation in his inbox, with the message.
  await bruno.page.getByTestId('tab-2').tap();
  const row = bruno.page.getByTestId('inbox-row');
  await expect(row).toHaveCount(1);
  await expect(row.getByTestId('inbox-subtitle')).toHaveText('Hi Bruno, we matched!');
  await row.tap();
  await expect(bruno.page.getByTestId('screen-ChatPage').getByTestId('msg-received')).toHaveText(
    /Hi Bruno, we matched!/,
  );
});

test('the bell lists a match under Today as NEW; opening it shows the profile and marks it read for good', async ({
  browser,
  cloud,
}) => {
  const a = await createAccount(cloud);
  const b = await createAccount(cloud);
  const c = await createAccount(cloud);
  const lastWeek = Date.now() - 7 * 86_400_000;
  await cloud.seed({
    [`Users/${a.uid}`]: woman(a.uid, 'Alice'),
    [`Users/${b.uid}`]: man(b.uid, 'Bruno', {
      editInfo: { userGender: 'man', showGender: 'women', job_title: 'Chef' },
    }),
    [`Users/${c.uid}`]: man(c.uid, 'Carlo'),
    [`Users/${a.uid}/Matches/${b.uid}`]: matchEntry({ uid: b.uid, name: 'Bruno' }, Date.now() - 5 * 60_000, {
      age: 33,
    }),
    [`Users/${a.uid}/Matches/${c.uid}`]: matchEntry({ uid: c.uid, name: 'Carlo' }, lastWeek, {
      isRead: true,
    }),
  });
  // Five minutes ago is today wherever her phone is (also in a run just after midnight).
  const alice = await openApp(browser, cloud, a, 'screen-tabbar', { timezoneId: middayTimeZone() });

  await alice.page.getByTestId('open-notifications').tap();
  const screen = alice.page.getByTestId('screen-Notifications');
  await expect(screen).toBeVisible();
  const list = screen.getByTestId('notifications-list');
  // Headers and rows in order: Today, Bruno, Earlier, Carlo.
  await expect(list.locator('h2, [data-testid="notification-row"]')).toHaveText([
    'Today',
    /It's a Matched with Bruno, 33/,
    'Earlier',
    /It's a Matched with Carlo, 30/,
  ]);
  const rows = screen.getByTestId('notification-row');
  await expect(rows.nth(0)).toHaveAttribute('data-read', 'false');
  await expect(rows.nth(0)).toContainText('NEW');
  await expect(rows.nth(0)).toContainText('5 minutes ago');
  await expect(rows.nth(1)).toHaveAttribute('data-read', 'true');
  await expect(rows.nth(1)).toContainText('7 days ago');
  await expect(rows.nth(1)).not.toContainText('NEW');
  await shot(alice.page, 'notifications');

  await rows.nth(0).tap();
  const info = alice.page.getByTestId('screen-Info');
  await expect(info).toBeVisible();
  await expect(info.getByText('Chef')).toBeVisible();
  await expect.poll(() => cloud.readDoc(`Users/${a.uid}/Matches/${b.uid}`)).toMatchObject({ isRead: true });
  await info.getByTestId('info-close').tap();
  await expect(info).toHaveCount(0);

  // The next snapshot draws it read, exactly once.
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toHaveAttribute('data-read', 'true');
  await expect(rows.nth(0)).not.toContainText('NEW');
  await shot(alice.page, 'notifications-read');

  // Reopening the screen keeps it read.
  await screen.getByTestId('notifications-back').tap();
  await expect(screen).toHaveCount(0);
  await alice.page.getByTestId('open-notifications').tap();
  await expect(alice.page.getByTestId('notification-row').nth(0)).toHaveAttribute('data-read', 'true');
});

test('a match whose person was deleted: the spinner stays until a tap outside, and the entry stays unread', async ({
  browser,
  cloud,
}) => {
  const a = await createAccount(cloud);
  await cloud.seed({
    [`Users/${a.uid}`]: woman(a.uid, 'Alice'),
    [`Users/${a.uid}/Matches/gone-user`]: matchEntry({ uid: 'gone-user', name: 'Gone' }, Date.now() - 60_000),
  });
  const alice = await openUser(browser, cloud, a);
  // Watched from before the app opens its socket.
  const answered = answerTo(alice.page, 'Users/gone-user');
  await alice.page.goto('/');
  await alice.page.getByTestId('open-notifications').tap();
  const row = alice.page.getByTestId('notification-row');
  await expect(row).toHaveCount(1);
  await row.tap();

  const progress = alice.page.getByTestId('progress-barrier');
  await expect(progress).toBeVisible();
  // The cloud has answered the read of the missing document; the spinner is still up.
  await answered;
  await expect(progress).toBeVisible();
  await expect(alice.page.getByTestId('screen-Info')).toHaveCount(0);
  await shot(alice.page, 'notifications-progress');

  await progress.tap({ position: { x: 20, y: 20 } });
  await expect(progress).toHaveCount(0);
  await expect(row).toHaveAttribute('data-read', 'false');
  expect(await cloud.readDoc(`Users/${a.uid}/Matches/gone-user`)).toMatchObject({ isRead: false });
});
