import {
  callDoc,
  expectVideoFlowing,
  matchedPair,
  openShell,
  rawRequests,
  ready,
  remoteAudio,
  remoteVideo,
  shot,
} from '../fixtures/calls.ts';
import { woman } from '../fixtures/people.ts';
import { createAccount, expect, test } from '../fixtures/users.ts';

test('a video call: ringing with the caller’s name, accepted, video both ways, ended from one side', async ({
  browser,
  cloud,
}) => {
  const { alice, bruno, chat, chatId } = await ready(browser, cloud);
  await chat.getByRole('button', { name: 'Video call' }).tap();
  const dial = alice.page.getByTestId('screen-DialCall');
  await expect(dial.getByText('Calling to Bruno...')).toBeVisible();

  const incoming = bruno.page.getByTestId('screen-Incoming');
  await expect(incoming.getByTestId('incoming-name')).toHaveText('Alice');
  await expect(incoming.getByText('Incoming Video')).toBeVisible();
  await shot(alice.page, 'call-dial');
  await shot(bruno.page, 'call-incoming-video');
  await incoming.getByRole('button', { name: 'Accept' }).tap();

  await expect(alice.page.getByTestId('screen-CallPage')).toBeVisible();
  await expect(bruno.page.getByTestId('screen-CallPage')).toBeVisible();
  await expect(alice.page.getByTestId('call-other-name')).toHaveText('Bruno');
  await expect(bruno.page.getByTestId('call-other-name')).toHaveText('Alice');
  await expectVideoFlowing(alice.page);
  await expectVideoFlowing(bruno.page);
  // The own camera's preview plays too.
  await expect
    .poll(() =>
      alice.page.evaluate(
        () => document.querySelector<HTMLVideoElement>('video[data-rtc-local]')?.videoWidth,
      ),
    )
    .toBeGreaterThan(0);
  await shot(alice.page, 'call-live-video');

  await bruno.page.getByRole('button', { name: 'End call' }).tap();
  await expect(bruno.page.getByTestId('screen-Incoming')).toHaveCount(0);
  await expect(alice.page.getByTestId('screen-DialCall')).toHaveCount(0);
  await expect(alice.page.getByTestId('screen-ChatPage')).toBeVisible();
  await expect.poll(async () => (await callDoc(cloud, chatId))?.calling).toBe(false);
});

test('a voice call shows the other party’s name and picture, has no camera toggle, and carries sound', async ({
  browser,
  cloud,
}) => {
  const { alice, bruno, chat } = await ready(browser, cloud);
  await chat.getByRole('button', { name: 'Voice call' }).tap();
  const incoming = bruno.page.getByTestId('screen-Incoming');
  await expect(incoming.getByText('Incoming Audio')).toBeVisible();
  await expect(incoming.getByTestId('incoming-picture')).toHaveCount(0);
  await incoming.getByRole('button', { name: 'Accept' }).tap();

  for (const [page, other] of [
    [alice.page, 'Bruno'],
    [bruno.page, 'Alice'],
  ] as const) {
    const voice = page.getByTestId('call-voice');
    await expect(voice).toContainText(other);
    await expect(voice.getByTestId('call-picture')).toHaveAttribute('data-state', 'loaded');
    await expect(page.getByRole('button', { name: 'Camera off' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Mute' })).toBeVisible();
    await expect.poll(() => remoteAudio(page), { timeout: 20_000 }).toEqual({ live: true, muted: false });
  }
  await shot(alice.page, 'call-live-voice');
  await alice.page.getByRole('button', { name: 'End call' }).tap();
  await expect(bruno.page.getByTestId('screen-Incoming')).toHaveCount(0);
});

test('declining: the caller sees the callee busy, the callee’s screen ends and closes', async ({
  browser,
  cloud,
}) => {
  const { alice, bruno, chat, chatId } = await ready(browser, cloud);
  await chat.getByRole('button', { name: 'Video call' }).tap();
  const incoming = bruno.page.getByTestId('screen-Incoming');
  await incoming.getByRole('button', { name: 'Decline' }).tap();
  await expect(incoming.getByText('Call Ended...')).toBeVisible();
  await expect(bruno.page.getByTestId('screen-Incoming')).toHaveCount(0);
  const dial = alice.page.getByTestId('screen-DialCall');
  await expect(dial.getByTestId('dial-status')).toHaveText('Bruno is Busy');
  await shot(alice.page, 'call-busy');
  await dial.getByRole('button', { name: 'Back' }).tap();
  await expect(dial).toHaveCount(0);
  await expect
    .poll(async () => callDoc(cloud, chatId))
    .toMatchObject({ response: 'Decline', calling: false });
});

test('nobody answers: thirty seconds after dialling the caller shows "not answer" and the callee’s screen closes', async ({
  browser,
  cloud,
}) => {
  test.setTimeout(90_000);
  const { alice, bruno, chat } = await ready(browser, cloud);
  await chat.getByRole('button', { name: 'Voice call' }).tap();
  const dial = alice.page.getByTestId('screen-DialCall');
  await expect(dial.getByText('Calling to Bruno...')).toBeVisible();
  await expect(bruno.page.getByTestId('screen-Incoming').getByText('Incoming Audio')).toBeVisible();
  await expect(dial.getByTestId('dial-status')).toHaveText('Bruno\nnot answer', { timeout: 40_000 });
  await expect(bruno.page.getByTestId('screen-Incoming')).toHaveCount(0);
});

test('cancelling while it rings ends the call on both sides', async ({ browser, cloud }) => {
  const { alice, bruno, chat, chatId } = await ready(browser, cloud);
  await chat.getByRole('button', { name: 'Video call' }).tap();
  const incoming = bruno.page.getByTestId('screen-Incoming');
  await expect(incoming.getByText('Incoming Video')).toBeVisible();
  await alice.page.getByTestId('screen-DialCall').getByRole('button', { name: 'End call' }).tap();
  await expect(alice.page.getByTestId('screen-DialCall').getByText('Call Ended...')).toBeVisible();
  await expect(incoming.getByText('Call Ended...')).toBeVisible();
  await expect(alice.page.getByTestId('screen-DialCall')).toHaveCount(0);
  await expect(bruno.page.getByTestId('screen-Incoming')).toHaveCount(0);
  await expect
    .poll(async () => callDoc(cloud, chatId))
    .toMatchObject({ response: 'Call_Cancelled', calling: false });
});

test('muting and the camera toggle change what the other side receives', async ({ browser, cloud }) => {
  const { alice, bruno, chat } = await ready(browser, cloud);
  await chat.getByRole('button', { name: 'Video call' }).tap();
  await bruno.page.getByTestId('screen-Incoming').getByRole('button', { name: 'Accept' }).tap();
  await expectVideoFlowing(bruno.page);
  await expect.poll(() => remoteAudio(bruno.page), { timeout: 20_000 }).toEqual({ live: true, muted: false });

  await alice.page.getByRole('button', { name: 'Mute' }).tap();
  await expect(alice.page.getByRole('button', { name: 'Unmute' })).toBeVisible();
  await expect.poll(async () => (await remoteAudio(bruno.page))?.muted).toBe(true);
  await alice.page.getByRole('button', { name: 'Unmute' }).tap();
  await expect.poll(async () => (await remoteAudio(bruno.page))?.muted).toBe(false);

  await alice.page.getByRole('button', { name: 'Camera off' }).tap();
  await expect(alice.page.getByRole('button', { name: 'Camera on' })).toBeVisible();
  // Bruno sees that her camera is off, not her last frame.
  await expect(bruno.page.getByTestId('remote-camera-off')).toBeVisible();
  // Once the camera is off no new frames arrive: two readings some frames apart stay equal.
  await expect
    .poll(async () => {
      const first = (await remoteVideo(bruno.page))!.frames;
      await bruno.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 500))));
      return (await remoteVideo(bruno.page))!.frames - first;
    })
    .toBe(0);
  await alice.page.getByRole('button', { name: 'Camera on' }).tap();
  await expectVideoFlowing(bruno.page);
  await expect(bruno.page.getByTestId('remote-camera-off')).toHaveCount(0);
});

test('back during a call asks first: "Stay" keeps it going, "End call" ends it on both phones', async ({
  browser,
  cloud,
}) => {
  const { alice, bruno, chat, chatId } = await ready(browser, cloud);
  await chat.getByRole('button', { name: 'Voice call' }).tap();
  await bruno.page.getByTestId('screen-Incoming').getByRole('button', { name: 'Accept' }).tap();
  await expect(alice.page.getByTestId('call-timer')).toHaveText(/^0:0\d$/);
  await alice.page.goBack();
  const ask = alice.page.getByRole('dialog', { name: 'End the call?' });
  await expect(ask).toBeVisible();
  await ask.getByTestId('end-call-stay').tap();
  await expect(ask).toHaveCount(0);
  await expect(alice.page.getByTestId('screen-CallPage')).toBeVisible();
  await expect.poll(() => remoteAudio(bruno.page), { timeout: 20_000 }).toEqual({ live: true, muted: false });
  await alice.page.goBack();
  await alice.page.getByRole('dialog', { name: 'End the call?' }).getByTestId('end-call-confirm').tap();
  await expect(alice.page.getByTestId('screen-DialCall')).toHaveCount(0);
  await expect(bruno.page.getByTestId('screen-Incoming')).toHaveCount(0);
  await expect.poll(async () => (await callDoc(cloud, chatId))?.calling).toBe(false);
});

test('when the callee’s tab closes during a call, the caller’s call page closes', async ({
  browser,
  cloud,
}) => {
  const { alice, bruno, chat, chatId } = await ready(browser, cloud);
  await chat.getByRole('button', { name: 'Voice call' }).tap();
  await bruno.page.getByTestId('screen-Incoming').getByRole('button', { name: 'Accept' }).tap();
  await expect(alice.page.getByTestId('screen-CallPage')).toBeVisible();
  await expect(bruno.page.getByTestId('screen-CallPage')).toBeVisible();
  await bruno.page.close();
  await expect(alice.page.getByTestId('screen-DialCall')).toHaveCount(0);
  await expect(alice.page.getByTestId('screen-ChatPage')).toBeVisible();
  await expect.poll(async () => (await callDoc(cloud, chatId))?.calling).toBe(false);
});

test('a third signed-in user who knows the chat id cannot join its channel', async ({ browser, cloud }) => {
  const { chatId } = await matchedPair(cloud);
  const c = await createAccount(cloud);
  await cloud.seed({ [`Users/${c.uid}`]: woman(c.uid, 'Cara') });
  const cara = await openShell(browser, cloud, c);
  // A socket of her own, signed in as her (rawRequests fails when the sign-in does).
  const [join] = await rawRequests(cara.page, [{ type: 'rtc.join', channel: chatId }]);
  expect(join).toMatchObject({
    ok: false,
    error: {
      code: 'permission-denied',
      message: 'Only the two people in this conversation can join its call.',
    },
  });
});
