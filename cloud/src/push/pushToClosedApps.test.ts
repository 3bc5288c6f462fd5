/*
 * Checks which of three ways a push takes to a phone: over its open socket, through the phone's
 * push service, or held for the app's next start. One cloud and one fake provider serve all the
 * cases, and the provider records its requests, so what sendPush answers can be compared with what
 * really went out. That record is emptied before each case, but registrations stay in the cloud.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { memoryStorage, PushClient, type PushMessage } from '@velura/client';
import type { PushModule } from './createPushModule.ts';
import { startFakeProvider, type FakeProvider } from '../testing/startFakeProvider.ts';
import { grantAnswer, serviceAccountFixture } from '../testing/serviceAccountFixture.ts';
import { loadProviderSettings } from '../providers/providerSettings.ts';
import { startTestCloud, type TestCloud } from '../testing/startTestCloud.ts';

const CALL: PushMessage = {
  notification: { title: 'Incoming call' },
  data: { type: 'Call', channel_id: 'a-b', senderName: 'Alex', senderPicture: 'https://x/p.jpg' },
};
const visible = { isVisible: () => true, onVisible: () => () => undefined };
const quiet = () => undefined;

describe('push to phones whose app is closed', () => {
  let service: FakeProvider;
  let cloud: TestCloud;
  let push: PushModule;
  // Not reset between cases, so each install gets a device token of its own (fcm-token-1,
  // fcm-token-2 and so on) and cannot be mistaken for a phone registered earlier.
  let phones = 0;
  // The provider also receives grant requests at /token; only message sends are counted here.
  const sends = () => service.requests.filter((r) => r.url.endsWith('/messages:send'));
  const sentTo = () =>
    sends().map((r) => (JSON.parse(r.body) as { message: { token: string } }).message.token);

  /** An install on a phone: registers with the relay and gives its own push registration. */
  async function phone() {
    const deviceToken = `fcm-token-${++phones}`;
    const conn = cloud.connect();
    const client = new PushClient(conn, memoryStorage(), visible, quiet, async () => ({
      platform: 'android',
      token: deviceToken,
    }));
    // Two tokens that must not be mixed up: token is the relay's and is what sendPush takes,
    // deviceToken is the one the push service sees.
    return { conn, client, deviceToken, token: await client.getToken() };
  }

  beforeAll(async () => {
    // The fake has to run first, because its address goes into both the service account file and
    // the provider settings below.
    service = await startFakeProvider((req) =>
      req.url === '/token'
        ? grantAnswer()
        : { status: 200, body: { name: 'projects/demo-velura/messages/1' } },
    );
    const { file } = serviceAccountFixture(`${service.url}/token`);
    const providers = loadProviderSettings({
      PUSH_SERVICE_ACCOUNT: file,
      PUSH_API_URL: service.url,
      PROVIDER_BACKOFF_MS: '1',
    });
    cloud = await startTestCloud({ providers, pushKeepSeconds: 60 });
    push = cloud.modules.get('push') as PushModule;
  });
  beforeEach(() => {
    service.requests.length = 0;
  });
  afterAll(async () => {
    await cloud?.stop();
    await service?.close();
  });

  it('keeps the open socket as the fast path', async () => {
    const { client, token, conn } = await phone();
    // The listener is in place before the push goes out, so the message cannot arrive unheard.
    const got = new Promise<PushMessage>((resolve) => client.onMessage(resolve));
    expect(await push.sendPush(token, CALL)).toBe('delivered');
    expect(await got).toEqual(CALL);
    expect(sends()).toHaveLength(0);
    conn.close();
  });

  it('forwards to the phone’s push service once the app is closed, and keeps nothing to hand over twice', async () => {
    const { token, deviceToken, conn } = await phone();
    conn.close();
    expect(await push.sendPush(token, CALL)).toBe('forwarded');
    expect(sentTo()).toContain(deviceToken);
    const reopened = cloud.connect();
    // Registering again with the same relay token returns the pushes held for it; the forwarded
    // one must not be among them.
    const result = (await reopened.request('push.register', { token })) as { kept: unknown[] };
    expect(result.kept).toEqual([]);
    reopened.close();
  });

  it('forwards when an open socket stays silent (a phone put away)', async () => {
    const conn = cloud.connect();
    // Registers by hand and never acknowledges, as a socket that died without closing.
    const { token } = (await conn.request('push.register', {
      token: null,
      device: { platform: 'android', token: 'fcm-token-silent' },
    })) as { token: string };
    expect(await push.sendPush(token, CALL)).toBe('forwarded');
    // The exact list shows a single send, to this phone alone.
    expect(sentTo()).toEqual(['fcm-token-silent']);
    conn.close();
  });

  it('forgets a registration the service says is gone, and keeps the push for the next start', async () => {
    const { token, conn } = await phone();
    conn.close();
    service.queue({
      status: 404,
      body: {
        error: {
          code: 404,
          message: 'Requested entity was not found.',
          status: 'NOT_FOUND',
          details: [
            { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' },
          ],
        },
      },
    });
    expect(await push.sendPush(token, CALL)).toBe('kept');
    // The second push is kept without another send, which shows that the 404 made the cloud drop
    // the device registration.
    const before = sends().length;
    expect(await push.sendPush(token, CALL)).toBe('kept');
    expect(sends()).toHaveLength(before);
  });

  it('refuses a device registration that is not one', async () => {
    const conn = cloud.connect();
    await expect(
      conn.request('push.register', { token: null, device: { platform: 'symbian', token: 'x' } }),
    ).rejects.toMatchObject({ code: 'invalid-argument' });
    conn.close();
  });
});
