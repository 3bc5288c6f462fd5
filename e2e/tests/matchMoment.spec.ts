/*
 * Drives two phones signed in as Alice and Bruno against one test cloud and checks that what one
 * of them does reaches the other's open page without a reload. The first test follows a match from
 * Bruno's swipe through the dialog and his message to Alice's badges, which she clears by opening
 * the conversation and then the match. The second deletes a photo on Bruno's side while Alice has
 * his profile open. Both seed the cloud before opening the app, and later steps lean on the state
 * left by earlier ones, so their order matters.
 */
import type { Page } from '@playwright/test';
import { HERE, PICTURE, man, matchDocs, woman } from '../fixtures/people.ts';
import { animationsDone } from '../fixtures/onboarding.ts';
import { touchDragBy } from '../fixtures/touch.ts';
import { createAccount, expect, openApp, test } from '../fixtures/users.ts';
import { shotsTo } from '../fixtures/shots.ts';

const shot = shotsTo(process.env.MATCH_SHOTS); // a folder: phone-size screenshots on the way

/**
 * The drag is sized from the card's measured box, so it stays at 60% of the width whatever the
 * screen: 180 px on a card 300 px wide. boundingBox gives null for a card that is not visible, and
 * reading its width would then throw, so wait for the card before calling.
 */
async function swipeRight(page: Page): Promise<void> {
  const card = page.getByTestId('swipe-card-top');
  const box = (await card.boundingBox())!;
  await touchDragBy(card, box.width * 0.6, 12, { at: { x: 0.3, y: 0.3 } });
}

test('the match moment: the dialog names her and says what is known, "Send a message" opens the conversation, and her phone shows the match and then the message', async ({
  browser,
  cloud,
}) => {
  const a = await createAccount(cloud);
  const b = await createAccount(cloud);
  // Her like is seeded from both ends, under Bruno's LikedBy and her own CheckedUser, so a single
  // swipe by Bruno is enough to make the match.
  await cloud.seed({
    [`Users/${a.uid}`]: woman(a.uid, 'Alice', {
      editInfo: { userGender: 'woman', showGender: 'men', job_title: 'Nurse', showMyAge: true },
    }),
    [`Users/${b.uid}`]: man(b.uid, 'Bruno'),
    // Alice liked Bruno already.
    [`Users/${b.uid}/LikedBy/${a.uid}`]: { LikedBy: a.uid, timestamp: { $op: 'serverTimestamp' } },
    [`Users/${a.uid}/CheckedUser/${b.uid}`]: { LikedUser: b.uid, timestamp: { $op: 'serverTimestamp' } },
  });
  const alice = await openApp(browser, cloud, a);
  const bruno = await openApp(browser, cloud, b, 'screen-discover');
  // The bell starts without a badge, so the 1 expected further down comes from this match.
  await expect(alice.page.getByTestId('badge-notifications')).toHaveCount(0);

  // The swipe takes whatever card is on top, so wait until that card is Alice's.
  await expect(bruno.page.getByTestId('swipe-card-top')).toHaveAttribute('data-card-key', a.uid);
  await swipeRight(bruno.page);
  const dialog = bruno.page.getByTestId('match-dialog');
  await expect(dialog).toBeVisible();
  // She hides her age: her name alone, and only the chips that say something.
  await expect(dialog.getByTestId('match-name')).toHaveText('You and Alice like each other');
  await expect(dialog.getByTestId('match-chip-gender')).toHaveText('Woman');
  await expect(dialog.getByTestId('match-chip-job')).toHaveText('Nurse');
  await expect(dialog.getByTestId('match-chip-place')).toHaveCount(0);
  await expect(dialog.getByTestId('match-chip-distance')).toHaveText('Less than 1 mile away');
  await expect(dialog).not.toContainText('N/A');
  await animationsDone(bruno.page);
  await shot(bruno.page, 'match-dialog');

  // Her phone, live: the bell and the New Matches tab say there is something new.
  await expect(alice.page.getByTestId('badge-notifications')).toHaveText('1');
  await expect(alice.page.getByTestId('badge-tab-1')).toHaveText('1');
  await shot(alice.page, 'badges-new-match');

  await dialog.getByTestId('match-send-message').tap();
  const chat = bruno.page.getByTestId('screen-ChatPage');
  await expect(chat).toBeVisible();
  await expect(chat).toContainText('Alice');
  // With the dialog gone, the one goBack below lands on the discover screen and not on the dialog
  // again.
  await expect(dialog).toHaveCount(0);
  await chat.getByTestId('chat-input').fill('Hi Alice, coffee?');
  await chat.getByTestId('chat-send').tap();
  await expect(chat.getByTestId('msg-sent')).toHaveCount(1);
  // His own entry was seen in the dialog: no badge on his bell for it.
  await bruno.page.goBack();
  await expect(bruno.page.getByTestId('screen-discover')).toBeVisible();
  await expect(bruno.page.getByTestId('badge-notifications')).toHaveCount(0);

  // Alice: the Inbox tab counts the conversation; its row is bold with the count and no tick.
  await expect(alice.page.getByTestId('badge-tab-2')).toHaveText('1');
  await alice.page.getByTestId('tab-2').tap();
  // A locator is looked up anew at each use, so the same one serves after the chat has been opened
  // and closed.
  const row = alice.page.getByTestId('inbox-row');
  await expect(row).toHaveClass(/inbox-row-unread/);
  await expect(row.getByTestId('inbox-unread-count')).toHaveText('1');
  await expect(row.locator('.inbox-tick')).toHaveCount(0);
  await shot(alice.page, 'inbox-unread');
  await row.tap();
  const hers = alice.page.getByTestId('screen-ChatPage');
  const received = hers.getByTestId('msg-received');
  // The pattern may match part of the text, so anything else in the bubble does not matter. The
  // question mark is escaped because it would otherwise make the "e" before it optional.
  await expect(received).toHaveText(/Hi Alice, coffee\?/);
  await expect(received.locator('.msg-tick')).toHaveCount(0);
  // Read now: the Inbox badge goes; the match itself is still new until she opens it.
  await expect(alice.page.getByTestId('badge-tab-2')).toHaveCount(0);
  await alice.page.goBack();
  await expect(row).not.toHaveClass(/inbox-row-unread/);
  await alice.page.getByTestId('tab-1').tap();
  await alice.page.getByTestId('new-match-card').tap();
  await expect(alice.page.getByTestId('screen-Info')).toBeVisible();
  await expect(alice.page.getByTestId('badge-notifications')).toHaveCount(0);
  await expect(alice.page.getByTestId('badge-tab-1')).toHaveCount(0);
});

test('a photo Bruno changes shows on the profile view Alice has open, without a reload; an empty inbox says what it is for', async ({
  browser,
  cloud,
}) => {
  const a = await createAccount(cloud);
  const b = await createAccount(cloud);
  // Has to differ from PICTURE: the checks below tell the two photos apart by their src alone.
  const second = '/asset/auth/logo.png';
  // The match is seeded, not swiped, so Alice has a card in New Matches but no conversation, which
  // the empty inbox needs.
  await cloud.seed({
    [`Users/${a.uid}`]: woman(a.uid, 'Alice'),
    [`Users/${b.uid}`]: man(b.uid, 'Bruno', { Pictures: [PICTURE, second], location: HERE }),
    ...matchDocs({ uid: a.uid, name: 'Alice' }, { uid: b.uid, name: 'Bruno' }),
  });
  const alice = await openApp(browser, cloud, a);
  const bruno = await openApp(browser, cloud, b);

  await alice.page.getByTestId('tab-2').tap();
  await expect(alice.page.getByTestId('inbox-empty')).toBeVisible();
  await expect(alice.page.getByTestId('inbox-empty')).toContainText('No messages yet');

  await alice.page.getByTestId('tab-1').tap();
  await alice.page.getByTestId('new-match-card').tap();
  const info = alice.page.getByTestId('screen-Info');
  await expect(info.getByTestId('info-page')).toHaveCount(2);
  const firstPicture = info.getByTestId('info-page').first().locator('img').first();
  // Anchored at the end only, so the src may carry an origin in front of the path.
  await expect(firstPicture).toHaveAttribute('src', new RegExp(`${PICTURE}$`));

  // Bruno deletes his first photo in his editor (asked first).
  await bruno.page.getByTestId('tab-3').tap();
  await bruno.page.getByTestId('photo-delete-0').tap();
  await bruno.page.getByTestId('photo-delete-confirm').tap();
  // The tap returns before the write has reached the cloud, hence the poll. The list must go from
  // two photos to exactly the second one, and a failure here means the save went wrong, not
  // Alice's view.
  await expect.poll(async () => (await cloud.readDoc(`Users/${b.uid}`))?.Pictures).toEqual([second]);

  // Alice's open view follows.
  await expect(info.getByTestId('info-page')).toHaveCount(1);
  await expect(firstPicture).toHaveAttribute('src', new RegExp(`${second}$`));
  await shot(alice.page, 'info-live');
  // So does his card in New Matches, under the view.
  await alice.page.goBack();
  await expect(info).toHaveCount(0);
  await expect(alice.page.getByTestId('new-match-card').locator('img').first()).toHaveAttribute(
    'src',
    new RegExp(`${second}$`),
  );
});
