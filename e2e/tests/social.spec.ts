/*
 * Drives two phones at once through unmatching, pausing, typing and activity signs, and reporting
 * a message, checking that what one person does reaches the other. Each test first seeds accounts,
 * matches and messages into the cloud and then opens the apps, so the first screens already show
 * that state. Actions go through one page, and their effects are read on the other page, in the
 * stored user documents, or in the output of the admin script. Locators are resolved afresh at
 * each use, so those held in variables keep working across reloads and reopened dialogs.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { chatIdOf } from '../../app/src/models/chatId.ts';
import type { CloudProcess } from '../../cloud/src/testing/startCloudProcess.ts';
import { man, matchDocs, woman } from '../fixtures/people.ts';
import { shotsTo } from '../fixtures/shots.ts';
import { createAccount, expect, openApp, test, type TestAccount } from '../fixtures/users.ts';

const shot = shotsTo(process.env.SOCIAL_SHOTS); // a folder: phone-size screenshots on the way

/**
 * The time is counted back from now, one minute by default, so a seeded message is older than
 * anything sent during the test.
 */
const message = (from: string, to: string, text: string, agoMs = 60_000) => ({
  type: 'Msg',
  text,
  sender_id: from,
  receiver_id: to,
  isRead: false,
  image_url: '',
  time: { $ts: Date.now() - agoMs },
});

/**
 * Alice and Bruno, matched, with one message from Bruno; with the swipes that made the match unless
 * `swipes` is false (then only an unmatch keeps each out of the other's deck).
 */
async function matchedPair(
  cloud: CloudProcess,
  extra: { alice?: Record<string, unknown>; bruno?: Record<string, unknown>; swipes?: boolean } = {},
): Promise<{ a: TestAccount; b: TestAccount; chatId: string }> {
  // Both accounts must exist before the seed is built, because their ids form the document paths,
  // the chat id and the message's sender and receiver.
  const a = await createAccount(cloud);
  const b = await createAccount(cloud);
  const chatId = chatIdOf(a.uid, b.uid);
  // Only an explicit false leaves the swipes out; when the option is missing, both CheckedUser
  // documents are written, one under each person and pointing at the other.
  await cloud.seed({
    [`Users/${a.uid}`]: woman(a.uid, 'Alice', extra.alice),
    [`Users/${b.uid}`]: man(b.uid, 'Bruno', extra.bruno),
    ...matchDocs({ uid: a.uid, name: 'Alice' }, { uid: b.uid, name: 'Bruno' }),
    [`chats/${chatId}/messages/m1`]: message(b.uid, a.uid, 'Hi Alice!'),
    ...(extra.swipes === false
      ? {}
      : {
          [`Users/${a.uid}/CheckedUser/${b.uid}`]: { LikedUser: b.uid, timestamp: { $ts: Date.now() } },
          [`Users/${b.uid}/CheckedUser/${a.uid}`]: { LikedUser: a.uid, timestamp: { $ts: Date.now() } },
        }),
  });
  return { a, b, chatId };
}

/**
 * Expects the tab bar to be on screen. The row is found by text it contains, so the name must
 * match a single row in the inbox, or the tap fails as ambiguous. The returned locator scopes
 * later lookups to the conversation, apart from the screens beneath it.
 */
async function openChat(page: Page, name: string): Promise<Locator> {
  await page.getByTestId('tab-2').tap();
  await page.getByTestId('inbox-row').filter({ hasText: name }).tap();
  const chat = page.getByTestId('screen-ChatPage');
  await expect(chat).toBeVisible();
  return chat;
}

test('unmatching from the conversation takes it from both phones at once, and neither finds the other again', async ({
  browser,
  cloud,
}) => {
  // Without seeded swipes nothing else would keep the two out of each other's decks, so the empty
  // decks at the end can be put down to the unmatch.
  const { a, b } = await matchedPair(cloud, { swipes: false });
  const [alice, bruno] = await Promise.all([openApp(browser, cloud, a), openApp(browser, cloud, b)]);
  // Both conversations are open before the unmatch, so Bruno's has to close by itself, with no tap
  // or reload on his phone.
  const [aliceChat, brunoChat] = await Promise.all([
    openChat(alice.page, 'Bruno'),
    openChat(bruno.page, 'Alice'),
  ]);
  await expect(brunoChat.getByTestId('chat-voice')).toBeVisible();

  await aliceChat.getByTestId('chat-menu').tap();
  await aliceChat.getByRole('menuitem', { name: 'Unmatch' }).tap();
  const ask = alice.page.getByRole('dialog', { name: 'Unmatch Bruno' });
  await expect(ask).toBeVisible();
  await shot(alice.page, 'unmatch-ask');
  await ask.getByTestId('unmatch-confirm').tap();

  // Both conversations close and both inboxes lose the row; Bruno is shown no block.
  for (const page of [alice.page, bruno.page]) {
    // A count of zero is retried until the screen has gone, which gives the change time to travel
    // to the other phone.
    await expect(page.getByTestId('screen-ChatPage')).toHaveCount(0);
    await expect(page.getByTestId('inbox-row')).toHaveCount(0);
  }
  await expect(bruno.page.getByText("Sorry You can't send message!")).toHaveCount(0);
  // These reads are not repeated: both inboxes have already lost the row, so the match documents
  // are expected to be gone from both sides.
  expect(await cloud.readDoc(`Users/${b.uid}/Matches/${a.uid}`)).toBeNull();
  expect(await cloud.readDoc(`Users/${a.uid}/Matches/${b.uid}`)).toBeNull();

  // Neither deck offers the other, even after a fresh start.
  for (const page of [alice.page, bruno.page]) {
    // The reload drops what the page held in memory, so the deck and inbox are built again from
    // stored data. Waiting for the empty-deck text shows that the deck has finished loading.
    await page.reload();
    await expect(page.getByTestId('screen-discover')).toBeVisible();
    await expect(page.getByText('No One Around')).toBeVisible();
    await page.getByTestId('tab-2').tap();
    await expect(page.getByTestId('inbox-row')).toHaveCount(0);
  }
});

test('a pause hides Alice from Bruno’s deck while her match and chat go on, and resuming brings her back', async ({
  browser,
  cloud,
}) => {
  const a = await createAccount(cloud);
  const b = await createAccount(cloud);
  const c = await createAccount(cloud);
  // Carlos shows men, so he is offered neither to Alice, a woman, nor to Bruno, who shows women.
  // Alice is therefore the one card Bruno can get, and an empty deck means that she is hidden. The
  // match with Carlos is seeded directly and needs no swipe.
  await cloud.seed({
    [`Users/${a.uid}`]: woman(a.uid, 'Alice'),
    [`Users/${b.uid}`]: man(b.uid, 'Bruno'),
    [`Users/${c.uid}`]: man(c.uid, 'Carlos', { showGender: 'men' }),
    ...matchDocs({ uid: a.uid, name: 'Alice' }, { uid: c.uid, name: 'Carlos' }),
    [`chats/${chatIdOf(a.uid, c.uid)}/messages/m1`]: message(c.uid, a.uid, 'Hola!'),
  });
  const [alice, bruno] = await Promise.all([openApp(browser, cloud, a), openApp(browser, cloud, b)]);
  const brunoTop = bruno.page.getByTestId('swipe-card-top').getByTestId('card-name');
  await expect(brunoTop).toContainText('Alice');

  // Flips the switch and insists that it starts in the opposite state: setPause(true) expects
  // aria-checked "false", taps, then expects "true". Calling it with the state already set fails
  // at the first check. It ends with the settings closed, so the next call can open them again.
  const setPause = async (on: boolean) => {
    await alice.page.getByTestId('open-settings').tap();
    const toggle = alice.page.getByTestId('settings-pause');
    await expect(toggle).toHaveAttribute('aria-checked', String(!on));
    await toggle.tap();
    await expect(toggle).toHaveAttribute('aria-checked', String(on));
    await shot(alice.page, `settings-pause-${on}`);
    await alice.page.getByTestId('settings-back').tap();
    await expect(alice.page.getByTestId('screen-Settings')).toHaveCount(0);
  };

  await setPause(true);
  await expect(alice.page.getByTestId('discover-paused')).toContainText("You're paused");
  await shot(alice.page, 'discover-paused');
  // The stored flag is awaited before Bruno reloads; otherwise his deck could be read before the
  // pause had arrived and still hold Alice.
  await expect.poll(async () => (await cloud.readDoc(`Users/${a.uid}`))?.paused).toBe(true);
  await bruno.page.reload();
  await expect(bruno.page.getByText('No One Around')).toBeVisible();
  // Her match and conversation stay.
  await alice.page.getByTestId('tab-2').tap();
  await expect(alice.page.getByTestId('inbox-row').filter({ hasText: 'Carlos' })).toBeVisible();

  // The way back from the tab itself.
  await alice.page.getByTestId('tab-0').tap();
  await alice.page.getByTestId('button-resume').tap();
  await expect(alice.page.getByTestId('discover-paused')).toHaveCount(0);
  // Resuming stores false rather than removing the field, so the check is for false and not for a
  // missing value. Bruno looks again only after that.
  await expect.poll(async () => (await cloud.readDoc(`Users/${a.uid}`))?.paused).toBe(false);
  // This time Bruno uses the empty deck's own reload button instead of restarting the page.
  await bruno.page.getByTestId('button-reload').tap();
  await expect(brunoTop).toContainText('Alice');

  // And from the settings, both ways.
  await setPause(true);
  await expect(alice.page.getByTestId('discover-paused')).toBeVisible();
  await setPause(false);
  await expect(alice.page.getByTestId('discover-paused')).toHaveCount(0);
});

test('"typing…" shows while Bruno writes and goes when he sends; with activity off Alice is shown none and shares none', async ({
  browser,
  cloud,
}) => {
  // Five minutes ago: the same stamp goes to Bruno and Carlos, so both count as recently active
  // before either does anything.
  const recently = { activeAt: { $ts: Date.now() - 5 * 60_000 } };
  const c = await createAccount(cloud);
  // The swipes are kept here, so Bruno is already dealt with in Alice's deck and Carlos, who is
  // not matched with her, is the card on top.
  const { a, b } = await matchedPair(cloud, { bruno: recently });
  await cloud.seed({ [`Users/${c.uid}`]: man(c.uid, 'Carlos', recently) });
  const [alice, bruno] = await Promise.all([openApp(browser, cloud, a), openApp(browser, cloud, b)]);

  // "Active recently" on the card of someone who used the app lately.
  const top = alice.page.getByTestId('swipe-card-top');
  await expect(top.getByTestId('card-name')).toContainText('Carlos');
  await expect(top.getByTestId('active-recently')).toHaveText('Active recently');
  await shot(alice.page, 'card-active-recently');

  const [aliceChat, brunoChat] = await Promise.all([
    openChat(alice.page, 'Bruno'),
    openChat(bruno.page, 'Alice'),
  ]);
  await expect(aliceChat.getByTestId('active-recently')).toBeVisible();
  // Alice's own stamp, from her phone's start, reaches Bruno's open conversation.
  await expect(brunoChat.getByTestId('active-recently')).toBeVisible();
  const input = brunoChat.getByTestId('chat-input');
  await input.tap();
  // The text is typed key by key and left unsent, so Bruno is still in the middle of writing when
  // Alice's phone is checked.
  await input.pressSequentially('Are you free');
  await expect(aliceChat.getByTestId('chat-typing')).toHaveText('typing…');
  await shot(alice.page, 'chat-typing');
  await brunoChat.getByTestId('chat-send').tap();
  // The message is awaited first, so the check that "typing…" has gone is made after the sending
  // has reached Alice.
  await expect(aliceChat.getByTestId('msg-received').filter({ hasText: 'Are you free' })).toBeVisible();
  await expect(aliceChat.getByTestId('chat-typing')).toHaveCount(0);
  await expect(aliceChat.getByTestId('active-recently')).toBeVisible();

  // Alice turns her activity off: her stamp goes, and she sees nobody's.
  await aliceChat.getByTestId('chat-back').tap();
  await alice.page.getByTestId('open-settings').tap();
  const toggle = alice.page.getByTestId('settings-activity');
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  await toggle.tap();
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  await alice.page.getByTestId('settings-back').tap();
  await expect.poll(async () => (await cloud.readDoc(`Users/${a.uid}`))?.hideActivity).toBe(true);
  // One read is enough: the poll above has just seen hideActivity on this document, so an
  // undefined stamp means the field is gone, not that the document is missing. The two must
  // therefore change together, or the stamp must go first.
  expect((await cloud.readDoc(`Users/${a.uid}`))?.activeAt).toBeUndefined();
  // Bruno's conversation has stayed open since before the switch, so the label has to vanish there
  // without a reload.
  await expect(brunoChat.getByTestId('active-recently')).toHaveCount(0);
  await alice.page.getByTestId('tab-0').tap();
  // The name is awaited before the label is counted, since a count of zero would also pass on a
  // deck that had not drawn its card yet. The chat name below serves the same purpose.
  await expect(top.getByTestId('card-name')).toContainText('Carlos');
  await expect(top.getByTestId('active-recently')).toHaveCount(0);
  const again = await openChat(alice.page, 'Bruno');
  await expect(again.getByTestId('chat-name')).toHaveText('Bruno');
  await expect(again.getByTestId('active-recently')).toHaveCount(0);
});

/** The open reports as the administrator's command lists them. */
function openReports(cloud: CloudProcess): string {
  const repo = path.resolve(import.meta.dirname, '../..');
  // Runs the script with the Node binary that runs the tests. The two variables come after the
  // inherited environment and so override it, pointing the command at this test's own cloud and
  // data folder. The call blocks until the script ends.
  const r = spawnSync(process.execPath, [path.join(repo, 'scripts/admin.mjs'), 'reports'], {
    env: { ...process.env, DATA_DIR: cloud.dataDir, CLOUD_URL: cloud.url },
    encoding: 'utf8',
  });
  // A process that could not start or was killed has a null status, which also differs from 0 and
  // so throws here instead of passing for an empty list.
  if (r.status !== 0) throw new Error(`admin reports failed: ${r.stderr}${r.stdout}`);
  return r.stdout;
}

test('a hurtful message asks "Are you sure?" before it goes, and the receiver reports it in one tap', async ({
  browser,
  cloud,
}) => {
  const { a, b } = await matchedPair(cloud);
  const [alice, bruno] = await Promise.all([openApp(browser, cloud, a), openApp(browser, cloud, b)]);
  const [aliceChat, brunoChat] = await Promise.all([
    openChat(alice.page, 'Bruno'),
    openChat(bruno.page, 'Alice'),
  ]);
  const input = brunoChat.getByTestId('chat-input');
  // Replaces whatever the input holds and taps send, without waiting for delivery, because the
  // "Are you sure?" dialog may step in first. Callers check the outcome themselves.
  const send = async (text: string) => {
    await input.tap();
    await input.fill(text);
    await brunoChat.getByTestId('chat-send').tap();
  };

  // An everyday message goes at once and offers no report.
  await send('See you at 7?');
  const plain = aliceChat.getByTestId('msg-received').filter({ hasText: 'See you at 7?' });
  await expect(plain).toBeVisible();

  const hurtful = 'Answer me, I know where you live, bitch';
  await send(hurtful);
  const ask = bruno.page.getByRole('dialog', { name: 'Are you sure?' });
  await expect(ask).toBeVisible();
  await shot(bruno.page, 'second-look');
  await ask.getByTestId('second-look-edit').tap();
  await expect(ask).toHaveCount(0);
  await expect(input).toHaveValue(hurtful); // nothing typed is lost
  // Sent again without retyping, which relies on the text having survived the edit choice. The
  // dialog opens a second time, and this time the message is let through.
  await brunoChat.getByTestId('chat-send').tap();
  await ask.getByTestId('second-look-send').tap();

  const received = aliceChat.getByTestId('msg-received').filter({ hasText: hurtful });
  await expect(received).toBeVisible();
  // Checked once the hurtful message has arrived, so the everyday message has had time to be drawn
  // in full and still offers no report.
  await expect(plain.getByTestId('report-message')).toHaveCount(0);
  await shot(alice.page, 'report-message');
  await received.getByTestId('report-message').tap();
  const thanks = alice.page.getByRole('dialog', { name: 'Report sent' });
  await expect(thanks).toBeVisible();
  await thanks.getByTestId('notice-ok').tap();
  await expect(received.getByTestId('report-message')).toHaveText('Reported');

  // The report flow's own outcome: filed with the message quoted, and the conversation blocked for both.
  for (const chat of [aliceChat, brunoChat])
    await expect(chat.getByTestId('chat-blocked')).toHaveText("Sorry You can't send message!");
  // The list is read once, with no retry, so it comes after both phones show the block, the
  // visible sign that the report has been acted on.
  const listed = openReports(cloud);
  // The two spaces between the parts belong to the command's output format; changing its layout
  // breaks this match.
  expect(listed).toContain(`harassment  about Bruno (${b.uid})  by ${a.uid}`);
  expect(listed).toContain(`Reported message: "${hurtful}"`);
});
