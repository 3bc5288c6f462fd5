import type { Page } from '@playwright/test';
import { startCloudProcess, type CloudProcess } from '../../cloud/src/testing/startCloudProcess.ts';
import { woman } from '../fixtures/people.ts';
import { createAccount, expect, openUser, test } from '../fixtures/users.ts';

const topCard = (page: Page) => page.getByTestId('swipe-card-top');

/** Closes a house ad if one covers the pile. */
async function dismissAd(page: Page): Promise<void> {
  const ad = page.locator('[data-testid^="house-ad-"][role="dialog"]');
  if ((await ad.count()) === 0) return;
  const close = ad.getByRole('button', { name: 'Close ad' });
  await expect(close).toBeEnabled({ timeout: 15_000 });
  await close.tap();
}

let demoCloud: CloudProcess;
test.beforeEach(async () => {
  // Demo people answer within a fraction of a second here.
  demoCloud = await startCloudProcess({ DEMO_POPULATION: 'on', DEMO_REPLY_DELAY_MS: '150' });
});
test.afterEach(async () => {
  await demoCloud.stop();
});

test('a newcomer matches a demo person, writes to them, and gets an answer', async ({ browser }) => {
  test.setTimeout(120_000);
  const n = await createAccount(demoCloud);
  // A finished profile with its coordinates: the crowd is generated around her.
  await demoCloud.seed({ [`Users/${n.uid}`]: woman(n.uid, 'Nina') });
  const nina = await openUser(browser, demoCloud, n);
  const page = nina.page;
  await page.goto('/');
  await expect(topCard(page)).toBeVisible({ timeout: 30_000 });

  // Pass until someone who already likes Nina is on top, then like them back.
  let liked: string | null = null;
  for (let i = 0; i < 40 && !liked; i++) {
    await dismissAd(page);
    await expect(topCard(page)).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
    const uid = (await topCard(page).getAttribute('data-card-key'))!;
    if (await demoCloud.readDoc(`Users/${n.uid}/LikedBy/${uid}`)) {
      await page.getByTestId('button-like').tap();
      liked = uid;
    } else {
      await page.getByTestId('button-pass').tap();
      await expect(topCard(page)).not.toHaveAttribute('data-card-key', uid);
    }
  }
  expect(liked, 'somebody in the demo population likes the newcomer').not.toBeNull();
  const dialog = page.getByTestId('match-dialog');
  await expect(dialog).toBeVisible();
  await dialog.tap({ position: { x: 8, y: 8 } });
  await expect(dialog).toHaveCount(0);

  // From New Matches to the conversation.
  await dismissAd(page);
  await page.getByTestId('tab-1').tap();
  await page.locator(`[data-testid="new-match-card"][data-user-id="${liked}"]`).tap();
  await expect(page.getByTestId('screen-Info')).toBeVisible();
  await page.getByTestId('info-more').tap();
  await page.getByTestId('info-go-to-chat').tap();
  const chat = page.getByTestId('screen-ChatPage');
  await expect(chat).toBeVisible();
  await chat.getByTestId('chat-input').fill('Hi! How are you?');
  await chat.getByTestId('chat-send').tap();

  // The demo person reads it (double tick) and answers: the newest message is theirs.
  const sent = chat.getByTestId('msg-sent');
  await expect(sent.getByTestId('tick-double')).toBeVisible();
  const messages = chat.locator('[data-testid="msg-sent"], [data-testid="msg-received"]');
  await expect(messages.last()).toHaveAttribute('data-testid', 'msg-received');
  await expect(messages.last().locator('.msg-text')).not.toHaveText('');
});
