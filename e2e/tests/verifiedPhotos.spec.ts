import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page, Request } from '@playwright/test';
import { sampleFaceJpeg, sampleFaceVideo } from '@velura/faces/testing';
import { expectAccessible } from '../fixtures/axe.ts';
import { CHROMIUM_ARGS, chromiumPath } from '../fixtures/browser.ts';
import { uploadAs } from '../fixtures/files.ts';
import { PICTURE, man, woman } from '../fixtures/people.ts';
import { shotsTo } from '../fixtures/shots.ts';
import { createAccount, expect, openApp, test } from '../fixtures/users.ts';

const shot = shotsTo(process.env.SELFIE_SHOTS);

// The fake camera plays the first sample face, straight then tilted, over and over: the person
// whose main photo is that face passes, anyone else fails.
const camera = path.join(os.tmpdir(), `velura-selfie-${process.pid}.y4m`);
fs.writeFileSync(camera, sampleFaceVideo('first'));
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, `--use-file-for-fake-video-capture=${camera}`],
  },
  permissions: ['camera'],
});

/** Every request the page makes, to see where the models came from. */
function requestsOf(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => seen.push(r));
  return seen;
}

async function runSelfieCheck(page: Page): Promise<void> {
  await page.getByTestId('tab-3').tap();
  await page.getByTestId('verify-photos').tap();
  const screen = page.getByTestId('screen-SelfieCheck');
  await expect(screen).toBeVisible();
  // The poses are seen as the camera shows them; the checks on the phone and on the server follow.
  await expect(screen).toHaveAttribute('data-state', /passed|failed/, { timeout: 90_000 });
}

test('a selfie check passes for the face of the main photo, fails for another, and the badge shows to others', async ({
  browser,
  cloud,
}) => {
  test.setTimeout(180_000);
  const a = await createAccount(cloud);
  const b = await createAccount(cloud);
  const aliceMain = await uploadAs(cloud, a, `users/${a.uid}/1.jpg`, sampleFaceJpeg('first'), 'image/jpeg');
  const brunoMain = await uploadAs(cloud, b, `users/${b.uid}/1.jpg`, sampleFaceJpeg('second'), 'image/jpeg');
  await cloud.seed({
    [`Users/${a.uid}`]: woman(a.uid, 'Alice', { Pictures: [aliceMain] }),
    // Bruno's main photo is another woman's face: the camera shows Alice's.
    [`Users/${b.uid}`]: man(b.uid, 'Bruno', { Pictures: [brunoMain] }),
  });
  const alice = await openApp(browser, cloud, a);
  const bruno = await openApp(browser, cloud, b);
  const aliceRequests = requestsOf(alice.page);
  // Nothing of the face model is fetched before the check is opened.
  await alice.page.getByTestId('tab-3').tap();
  await expect(alice.page.getByTestId('verify-photos')).toHaveText(/Verify your photos/);
  expect(aliceRequests.filter((r) => r.url().includes('/models/'))).toHaveLength(0);
  await alice.page.getByTestId('tab-0').tap();

  // Both phones at once.
  await Promise.all([runSelfieCheck(alice.page), runSelfieCheck(bruno.page)]);
  await expect(alice.page.getByTestId('selfie-result')).toHaveText("You're verified");
  await expect(bruno.page.getByTestId('selfie-result')).toHaveText(
    'Your selfie does not match your main photo.',
  );
  await shot(alice.page, 'selfie-passed');
  await expectAccessible(alice.page, '[data-testid="screen-SelfieCheck"]');
  await expectAccessible(bruno.page, '[data-testid="screen-SelfieCheck"]');
  await shot(bruno.page, 'selfie-failed');

  // The model came from the app's own origin, nothing from anywhere else.
  const origin = new URL(cloud.url).origin;
  const modelFiles = aliceRequests
    .filter((r) => r.url().includes('/models/'))
    .map((r) => new URL(r.url()).pathname);
  expect(modelFiles).toEqual(
    expect.arrayContaining(['/models/human/faceres.json', '/models/human/faceres.bin']),
  );
  expect(modelFiles.some((p) => p.startsWith('/models/wasm/'))).toBe(true);
  expect(
    aliceRequests.map((r) => new URL(r.url()).origin).filter((o) => o !== origin && o !== 'null'),
  ).toEqual([]);

  // The server set the badge for Alice's photo only.
  expect((await cloud.readDoc(`Users/${a.uid}`))?.photoVerified).toMatchObject({ picture: aliceMain });
  expect((await cloud.readDoc(`Users/${b.uid}`))?.photoVerified).toBeUndefined();

  await alice.page.getByTestId('selfie-back').tap();
  await expect(alice.page.getByTestId('verify-photos')).toHaveText(/Your photos are verified/);
  await expectAccessible(alice.page, '[data-testid="verify-photos"]');
  await bruno.page.getByTestId('selfie-back').tap();
  await expect(bruno.page.getByTestId('verify-photos')).toHaveText(/Verify your photos/);

  // Bruno sees the badge on Alice's card, in her profile and in their conversation (his deck was
  // drawn before she checked: he opens the app again).
  await bruno.page.reload();
  await expect(bruno.page.getByTestId('screen-tabbar')).toBeVisible();
  const card = bruno.page.getByTestId('swipe-card-top').getByTestId('card-name');
  await expect(card).toContainText('Alice');
  await expect(card.getByTestId('verified-badge')).toBeVisible();
  await card.tap();
  const info = bruno.page.getByTestId('screen-Info');
  await expect(info.getByTestId('verified-badge').first()).toBeVisible();
  await info.getByTestId('info-more').tap();
  await info.getByTestId('info-go-to-chat').tap();
  const chat = bruno.page.getByTestId('screen-ChatPage');
  await expect(chat.getByTestId('chat-name').getByTestId('verified-badge')).toBeVisible();
  await shot(bruno.page, 'badge-in-chat');

  // A new main photo is not the one checked: the badge goes, and the editor asks again.
  await cloud.seed({
    [`Users/${a.uid}`]: woman(a.uid, 'Alice', {
      Pictures: [PICTURE, aliceMain],
      photoVerified: { picture: aliceMain },
    }),
  });
  await expect(alice.page.getByTestId('dialog-barrier').getByText('Your main photo changed')).toBeVisible();
  await shot(alice.page, 'verify-again');
  await alice.page.getByTestId('verify-later').tap();
  await expect(alice.page.getByTestId('verify-photos')).toHaveText(/Verify your new main photo/);
});
