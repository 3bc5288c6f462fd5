/*
 * Places voice and video calls between phones, each a shell signed in to an account of its own,
 * and checks what both ends show, hear and record. A tap in the caller's conversation opens her
 * dial screen and the callee's incoming screen; accepting brings up the call page on both, and
 * ending the call clears these screens. The stranger's test seeds its own pair, while the others
 * start from `ready`, which gives two open phones and Alice's conversation with Bruno. Screens are
 * held as locators, looked up anew at each use, so a test that calls again first waits for the
 * caller's old dial screen to go.
 */
import type { Page } from '@playwright/test';
import { chatIdOf } from '../../app/src/models/chatId.ts';
import {
  callEntries,
  expectVideoFlowing,
  openChat,
  openShell,
  rawRequests,
  ready,
  remoteAudio,
  shot,
} from '../fixtures/calls.ts';
import type { CloudProcess } from '../../cloud/src/testing/startCloudProcess.ts';
import { man, matchDocs, woman } from '../fixtures/people.ts';
import { touchDragBy } from '../fixtures/touch.ts';
import { createAccount, expect, test, type TestAccount } from '../fixtures/users.ts';

/** A message from `from` to `to`, so that the conversation is in both inboxes. */
const hello = (from: string, to: string) => ({
  type: 'Msg',
  text: 'Hello',
  sender_id: from,
  receiver_id: to,
  isRead: false,
  image_url: '',
  time: { $ts: Date.now() },
});

/** Cara, another woman matched with Bruno, with a message between them. */
async function cara(cloud: CloudProcess, bruno: TestAccount): Promise<TestAccount> {
  const c = await createAccount(cloud);
  // Bruno's account must exist already, since his uid is half of the chat id and the sender of the
  // message. The busy test calls this after `ready`, so the match reaches a shell that is already
  // running.
  await cloud.seed({
    [`Users/${c.uid}`]: woman(c.uid, 'Cara'),
    ...matchDocs({ uid: c.uid, name: 'Cara' }, { uid: bruno.uid, name: 'Bruno' }),
    [`chats/${chatIdOf(c.uid, bruno.uid)}/messages/m1`]: hello(bruno.uid, c.uid),
  });
  return c;
}

/**
 * The loudest sample of the remote sound over a few frames (0 is silence), read through Web Audio
 * from the element that plays it.
 */
const remoteLevel = (page: Page) =>
  page.evaluate(async () => {
    const el = document.querySelector<HTMLAudioElement>('audio[data-rtc-remote]');
    const stream = el?.srcObject as MediaStream | null;
    // Null means there is no remote track to measure, as distinct from 0 for a track that is
    // silent; `toBeFalsy` accepts both.
    if (!stream?.getAudioTracks().length) return null;
    const ctx = new AudioContext();
    // A context can start suspended, and the analyser would then read nothing but zeros.
    await ctx.resume();
    const analyser = ctx.createAnalyser();
    // The analyser is not connected on to the speakers, so measuring does not play the sound a
    // second time.
    ctx.createMediaStreamSource(stream).connect(analyser);
    const samples = new Float32Array(analyser.fftSize);
    let peak = 0;
    // Thirty frames are about half a second at 60 Hz, so a short gap in the sound is not taken for
    // silence.
    for (let frame = 0; frame < 30; frame++) {
      await new Promise((r) => requestAnimationFrame(r));
      analyser.getFloatTimeDomainData(samples);
      // The waveform swings around zero, so the size counts and not the sign: samples of -0.4 and
      // 0.3 give a peak of 0.4.
      for (const v of samples) peak = Math.max(peak, Math.abs(v));
    }
    // This function is polled, and contexts left open would pile up in the page.
    await ctx.close();
    return peak;
  });

test('a stranger’s call is refused at every layer; once they match, it connects', async ({
  browser,
  cloud,
}) => {
  const b = await createAccount(cloud);
  const c = await createAccount(cloud);
  // One id names the conversation, the ring document under `calls` and the media channel, so the
  // three requests below all aim at the same pair.
  const chatId = chatIdOf(c.uid, b.uid);
  // Cara liked Bruno, who never liked her back; she put him in her own matches and wrote to him.
  await cloud.seed({
    [`Users/${b.uid}`]: man(b.uid, 'Bruno'),
    [`Users/${c.uid}`]: woman(c.uid, 'Cara'),
    [`Users/${b.uid}/LikedBy/${c.uid}`]: { LikedBy: c.uid },
    [`Users/${c.uid}/Matches/${b.uid}`]: {
      Matches: b.uid,
      userName: 'Bruno',
      isRead: true,
      timestamp: { $op: 'serverTimestamp' },
    },
    [`chats/${chatId}/messages/m1`]: hello(c.uid, b.uid),
  });
  const caraPhone = await openShell(browser, cloud, c);
  const brunoPhone = await openShell(browser, cloud, b);
  const chat = await openChat(caraPhone.page, 'Bruno');
  // Waiting for her message proves the conversation has loaded. Without it the two counts of zero
  // below could pass on a page that has yet to draw its buttons.
  await expect(chat.getByTestId('msg-sent')).toHaveCount(1);
  await expect(chat.getByRole('button', { name: 'Video call' })).toHaveCount(0);
  await expect(chat.getByRole('button', { name: 'Voice call' })).toHaveCount(0);

  // Without the app: a call entry, a ring and a seat in the channel are each refused.
  const ringing = { callType: 'VideoCall', calling: true, response: 'Awaiting', channel_id: chatId };
  // The answers are taken apart by position, so they must stay in the order of the requests.
  const [entry, ring, join] = await rawRequests(caraPhone.page, [
    {
      type: 'store.write',
      op: 'set',
      path: `chats/${chatId}/messages/x1`,
      data: { ...hello(c.uid, b.uid), type: 'Call', text: 'VideoCall', time: 1 },
    },
    { type: 'store.write', op: 'set', path: `calls/${chatId}`, data: ringing },
    { type: 'rtc.join', channel: chatId },
  ]);
  for (const answer of [entry, ring, join])
    expect(answer).toMatchObject({ ok: false, error: { code: 'permission-denied' } });
  // The message ties this refusal to the missing match, which the shared code alone would not
  // show.
  expect(join).toMatchObject({ error: { message: 'Calls are only between matches.' } });
  expect(await cloud.readDoc(`calls/${chatId}`)).toBeNull();
  await expect(brunoPhone.page.getByTestId('screen-Incoming')).toHaveCount(0);

  // Bruno likes her back: the buttons come, and the call connects.
  await cloud.seed({ [`Users/${c.uid}/LikedBy/${b.uid}`]: { LikedBy: b.uid } });
  // The conversation has stayed open since before the second like, so the button has to appear
  // without a reload; the tap waits for it.
  await chat.getByRole('button', { name: 'Video call' }).tap();
  const incoming = brunoPhone.page.getByTestId('screen-Incoming');
  await expect(incoming.getByTestId('incoming-name')).toHaveText('Cara');
  await incoming.getByRole('button', { name: 'Accept' }).tap();
  // Each phone is checked by itself, because video arriving at one end says nothing about the
  // other direction.
  await expectVideoFlowing(caraPhone.page);
  await expectVideoFlowing(brunoPhone.page);
});

test('a third caller hears busy while the call goes on; once it ends, her call rings', async ({
  browser,
  cloud,
}) => {
  const { alice, bruno, chat, b } = await ready(browser, cloud);
  const c = await cara(cloud, b);
  const caraPhone = await openShell(browser, cloud, c);
  const caraChat = await openChat(caraPhone.page, 'Bruno');

  await chat.getByRole('button', { name: 'Video call' }).tap();
  await bruno.page.getByTestId('screen-Incoming').getByRole('button', { name: 'Accept' }).tap();
  await expectVideoFlowing(alice.page);
  await expectVideoFlowing(bruno.page);

  await caraChat.getByRole('button', { name: 'Video call' }).tap();
  const caraDial = caraPhone.page.getByTestId('screen-DialCall');
  await expect(caraDial.getByTestId('dial-status')).toHaveText('Bruno is Busy');
  const notice = bruno.page.getByTestId('call-notice');
  await expect(notice).toHaveText('Cara is calling');
  await shot(bruno.page, 'call-busy-notice');
  // Nothing of the call that goes on was touched: one incoming screen, video both ways.
  await expect(bruno.page.getByTestId('screen-Incoming')).toHaveCount(1);
  // The callee's incoming screen stays in the page along with the call page until the call ends,
  // so one of each is the normal state here; a second incoming screen would mean Cara's ring had
  // got through.
  await expect(bruno.page.getByTestId('screen-CallPage')).toHaveCount(1);
  await expectVideoFlowing(alice.page);
  await expectVideoFlowing(bruno.page);

  await bruno.page.getByRole('button', { name: 'End call' }).tap();
  await expect(alice.page.getByTestId('screen-DialCall')).toHaveCount(0);
  // The busy screen stays up until she leaves it. It has to be gone before the next call, or the
  // old screen could be mistaken for the new one.
  await caraDial.getByRole('button', { name: 'Back' }).tap();
  await expect(caraDial).toHaveCount(0);
  await caraChat.getByRole('button', { name: 'Video call' }).tap();
  await expect(bruno.page.getByTestId('screen-Incoming').getByTestId('incoming-name')).toHaveText('Cara');
  await expect(caraDial.getByText('Calling to Bruno...')).toBeVisible();
});

test('muted while it rang, the caller stays muted once the call is answered', async ({ browser, cloud }) => {
  const { alice, bruno, chat } = await ready(browser, cloud);
  await chat.getByRole('button', { name: 'Voice call' }).tap();
  const dial = alice.page.getByTestId('screen-DialCall');
  await dial.getByRole('button', { name: 'Mute' }).tap();
  // The label names what a tap would do, so "Unmute" means the microphone is off now.
  await expect(dial.getByRole('button', { name: 'Unmute' })).toBeVisible();
  await bruno.page.getByTestId('screen-Incoming').getByRole('button', { name: 'Accept' }).tap();

  await expect(
    alice.page.getByTestId('screen-CallPage').getByRole('button', { name: 'Unmute' }),
  ).toBeVisible();
  // Once Alice hears Bruno the call's media flows; from her side there is no sound at all (her
  // microphone sends nothing: no track, or a muted one).
  await expect.poll(() => remoteLevel(alice.page), { timeout: 20_000 }).toBeGreaterThan(0);
  // A missing track becomes null and a muted one gives true; both pass. A live track gives false,
  // which is not in the list, and fails.
  expect([null, true]).toContain((await remoteAudio(bruno.page))?.muted ?? null);
  // Read once and not polled, which is meaningful only because the wait above has shown that the
  // media is connected.
  expect(await remoteLevel(bruno.page)).toBeFalsy();
  // Sound after this tap shows that the silence came from the mute and not from a broken path
  // between the phones.
  await alice.page.getByRole('button', { name: 'Unmute' }).tap();
  await expect.poll(() => remoteLevel(bruno.page), { timeout: 20_000 }).toBeGreaterThan(0);
});

test('an interstitial on the callee’s screen gives way to the incoming call, which can be accepted', async ({
  browser,
  cloud,
}) => {
  // Women near Bruno to swipe past, there when his shell starts: the sixth swipe brings an interstitial.
  const fillers = Array.from({ length: 7 }, (_, i) => `filler${i}${Date.now()}`);
  // Seven women for six swipes leave a card on top after the last one, which the loop's closing
  // check looks at.
  await cloud.seed(Object.fromEntries(fillers.map((uid, i) => [`Users/${uid}`, woman(uid, `Filler ${i}`)])));
  const { alice, bruno, chat } = await ready(browser, cloud);
  const page = bruno.page;
  await page.getByTestId('tab-0').tap();
  for (let i = 0; i < 6; i++) {
    const card = page.getByTestId('swipe-card-top');
    await expect(card).toBeVisible();
    // The key is kept so that the loop can wait for another card to come up; otherwise the next
    // round might drag the card that is still leaving.
    const before = await card.getAttribute('data-card-key');
    const box = (await card.boundingBox())!;
    // The negative distance is a pass: a card 300 pixels wide is dragged 180 to the left.
    await touchDragBy(card, -box.width * 0.6, 12, { at: { x: 0.7, y: 0.3 } });
    await expect(page.getByTestId('swipe-card-top')).not.toHaveAttribute('data-card-key', before ?? '');
  }
  const ad = page.getByTestId('house-ad-interstitial');
  await expect(ad).toBeVisible();

  await chat.getByRole('button', { name: 'Video call' }).tap();
  const incoming = page.getByTestId('screen-Incoming');
  await expect(incoming.getByText('Incoming Video')).toBeVisible();
  // Hidden is enough, and the ad need not leave the page, since it has to be there again after the
  // call.
  await expect(ad).toBeHidden();
  await expect(page.getByTestId('house-ad-banner')).toBeHidden();
  // The Accept button is what a finger there reaches: nothing lies over it.
  const accept = incoming.getByRole('button', { name: 'Accept' });
  // Both calls use viewport coordinates, so the point is the button's centre: a left edge at 100
  // and a width of 60 give 130. `contains` is also true for the button itself, so a hit on it or
  // on its label counts.
  const onTop = await accept.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return el.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
  });
  expect(onTop).toBe(true);
  await shot(page, 'call-incoming-over-ad');
  await accept.tap();
  await expectVideoFlowing(page);
  await expectVideoFlowing(alice.page);
  await alice.page.getByRole('button', { name: 'End call' }).tap();
  await expect(incoming).toHaveCount(0);
  // The ad comes back once the call is over, and closes as before.
  await expect(ad).toBeVisible();
  await page.getByRole('button', { name: 'Close ad' }).tap();
  await expect(ad).toHaveCount(0);
});

test('answered, declined, cancelled and missed calls each leave their own entry on both phones', async ({
  browser,
  cloud,
}) => {
  // The unanswered call alone rings for thirty seconds, too much beside three other calls for the
  // configured limit of sixty.
  test.setTimeout(120_000);
  const { alice, bruno, chat } = await ready(browser, cloud);
  const dial = alice.page.getByTestId('screen-DialCall');
  const incoming = bruno.page.getByTestId('screen-Incoming');

  // Answered, for a few seconds of the call's own timer.
  await chat.getByRole('button', { name: 'Video call' }).tap();
  await incoming.getByRole('button', { name: 'Accept' }).tap();
  // Hanging up takes a moment after the timer shows 0:02, so the entry expected below may say
  // anything from 0:02 to 0:09.
  await expect(alice.page.getByTestId('call-timer')).toHaveText('0:02', { timeout: 20_000 });
  await alice.page.getByRole('button', { name: 'End call' }).tap();
  await expect(incoming).toHaveCount(0);
  await expect(dial).toHaveCount(0);
  // Declined.
  await chat.getByRole('button', { name: 'Voice call' }).tap();
  await incoming.getByRole('button', { name: 'Decline' }).tap();
  // A declined call leaves the caller's dial screen up until she goes back, unlike a call she ends
  // herself.
  await dial.getByRole('button', { name: 'Back' }).tap();
  await expect(dial).toHaveCount(0);
  await expect(incoming).toHaveCount(0);
  // Cancelled by the caller while it rang.
  await chat.getByRole('button', { name: 'Video call' }).tap();
  // The call must be seen ringing before it is cancelled, so that the entry comes from a call that
  // reached Bruno.
  await expect(incoming.getByText('Incoming Video')).toBeVisible();
  await dial.getByRole('button', { name: 'End call' }).tap();
  await expect(dial).toHaveCount(0);
  await expect(incoming).toHaveCount(0);
  // Missed: Bruno's app is closed while it rings for thirty seconds.
  await bruno.page.close();
  await chat.getByRole('button', { name: 'Video call' }).tap();
  // The wait has to outlast the thirty seconds of ringing, which the usual ten-second limit for
  // expectations would not.
  await expect(dial.getByTestId('dial-status')).toHaveText('Bruno\nnot answer', { timeout: 40_000 });
  await dial.getByRole('button', { name: 'Back' }).tap();

  // Listed in the order the calls were made, and compared whole, so a missing, doubled or
  // misplaced entry fails. The patterns are fixed at the start only, which leaves room for more
  // text after the wording.
  const expected = [
    { outcome: 'answered', text: expect.stringMatching(/^Video call · 0:0[2-9]/) },
    { outcome: 'declined', text: expect.stringMatching(/^Declined voice call/) },
    { outcome: 'cancelled', text: expect.stringMatching(/^Cancelled video call/) },
    { outcome: 'missed', text: expect.stringMatching(/^Missed video call/) },
  ];
  await expect.poll(() => callEntries(alice.page)).toEqual(expected);
  await shot(alice.page, 'call-entries-caller');

  // At Bruno's next start: the missed call's notice, the conversation unread, the same entries.
  const again = await bruno.context.newPage();
  // Only the page was closed, not its context, so the stored session is still there and Bruno
  // needs no new sign-in.
  await again.goto('/');
  await expect(again.getByTestId('call-notice')).toHaveText('Missed video call from Alice');
  await again.getByTestId('tab-2').tap();
  const row = again.getByTestId('inbox-row').filter({ hasText: 'Alice' });
  await expect(row).toContainText('Missed video call');
  // The unread count is checked before the row is tapped, while the conversation is still
  // unopened.
  await expect(row.getByTestId('inbox-unread-count')).toBeVisible();
  await shot(again, 'call-missed-notice');
  await row.tap();
  // The same list serves for both phones: the callee's entries must carry the caller's outcomes
  // and wording.
  await expect.poll(() => callEntries(again)).toEqual(expected);
});
