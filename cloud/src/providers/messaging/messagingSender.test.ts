/*
 * Runs the push sender against a local HTTP server that plays both the OAuth token endpoint and
 * the messaging API, so one request log shows the whole exchange. Requests to /token are answered
 * with a grant and others with a success, unless a test has queued its own answers, which go to
 * whichever request comes next. That makes order matter: a test that queues answers for a message
 * must first let the sender obtain its access token. The checks look at what arrived at the server
 * as well as at what send returned or threw.
 */
import { jwtVerify } from 'jose';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  startFakeProvider,
  type FakeProvider,
  type ProviderAnswer,
} from '../../testing/startFakeProvider.ts';
import { grantAnswer, serviceAccountFixture } from '../../testing/serviceAccountFixture.ts';
import { MessagingSender } from './messagingSender.ts';
import { MESSAGING_SCOPE, readServiceAccount } from './serviceAccount.ts';

/**
 * With a 1 ms base the waits are roughly 1 ms and then 2 ms, so the cases that use up three
 * attempts still finish quickly.
 */
const FAST = { timeoutMs: 500, attempts: 3, backoffMs: 1 };
const ANDROID = { platform: 'android' as const, token: 'fcm-registration-token-1' };
const CALL = {
  notification: { title: 'Ann is calling' },
  data: { type: 'Call', channel_id: 'a-b', senderName: 'Ann', senderPicture: 'https://p/a.jpg' },
};
/** The sent message, read loosely: the test looks at its fields one by one. */
interface SentMessage {
  token: string;
  data: Record<string, string>;
  notification?: Record<string, string>;
  android: { priority: string };
  apns: { headers: Record<string, string>; payload: { aps: { alert: { title: string } } } };
}

/**
 * Without an errorCode the details array is left out, and the sender falls back to the general
 * status. So fcmError(401, 'UNAUTHENTICATED') reads as UNAUTHENTICATED, which makes the sender
 * fetch a new access token, while THIRD_PARTY_AUTH_ERROR in the details does not.
 */
const fcmError = (status: number, statusText: string, errorCode?: string): ProviderAnswer => ({
  status,
  body: {
    error: {
      code: status,
      message: 'Requested entity was not found.',
      status: statusText,
      ...(errorCode && {
        details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }],
      }),
    },
  },
});

describe('push through the messaging service’s HTTP API', () => {
  let service: FakeProvider;
  let account: ReturnType<typeof serviceAccountFixture>;
  // Runs on across the tests and is not reset, so the bearer check below accepts any number after
  // "access-".
  let grants = 0;
  beforeAll(async () => {
    service = await startFakeProvider((req) =>
      req.url === '/token'
        ? grantAnswer(++grants)
        : { status: 200, body: { name: 'projects/demo-velura/messages/0:1' } },
    );
    account = serviceAccountFixture(`${service.url}/token`);
  });
  beforeEach(() => {
    service.requests.length = 0;
  });
  afterAll(() => service.close());
  // A new sender starts with no kept access token, so its first send makes a grant request before
  // it posts the message.
  const sender = () => new MessagingSender(readServiceAccount(account.file), service.url, FAST);
  // Leaves the grants out, so the counts below are message posts alone.
  const sends = () => service.requests.filter((r) => r.url !== '/token');

  it('trades a signed assertion for an access token once, and sends a call as a high-priority data message', async () => {
    const s = sender();
    expect(await s.send(ANDROID, CALL, 'push-1')).toBe('sent');
    expect(
      await s.send(ANDROID, { data: { type: 'Message' }, notification: { title: 'Hi' } }, 'push-2'),
    ).toBe('sent');
    const grantsMade = service.requests.filter((r) => r.url === '/token');
    // Two sends, one grant: the second send reuses the token kept by the first, which is why both
    // go through the same sender.
    expect(grantsMade).toHaveLength(1);
    const form = new URLSearchParams(grantsMade[0]!.body);
    expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    // jwtVerify rejects when the signature does not fit the public key, when issuer or audience
    // differ, or when the assertion has expired, so those failures show up here and not in an
    // expect.
    const { payload } = await jwtVerify(form.get('assertion')!, account.publicKey, {
      issuer: 'push@demo-velura.iam.gserviceaccount.com',
      audience: `${service.url}/token`,
    });
    expect(payload.scope).toBe(MESSAGING_SCOPE);

    const [call, other] = sends();
    expect(call!.url).toBe('/v1/projects/demo-velura/messages:send');
    expect(call!.headers.authorization).toMatch(/^Bearer ya29\.access-\d+$/);
    const { message } = JSON.parse(call!.body) as { message: SentMessage };
    expect(message.token).toBe(ANDROID.token);
    // The sender merges the push id and the notification's title into the caller's data, so the
    // app finds them there too.
    expect(message.data).toEqual({ ...CALL.data, pushId: 'push-1', title: 'Ann is calling' });
    // High priority on the app's ringing channel, for no longer than the ringing lasts.
    expect(message.android).toEqual({
      priority: 'high',
      ttl: '30s',
      notification: { channel_id: 'calls', sound: 'default' },
    });
    expect(message.apns.headers['apns-priority']).toBe('10');
    expect(message.apns.payload.aps.alert.title).toBe('Ann is calling');
    const plain = (JSON.parse(other!.body) as { message: SentMessage }).message;
    expect(plain.notification).toEqual({ title: 'Hi' });
    expect(plain.android.priority).toBe('normal');
  });

  // Columns: name, answers queued for the message, outcome, and how many times the message is
  // posted. A 429 or 5xx is repeated inside outboundCall, up to FAST's three attempts. A plain 401
  // is not repeated there: the sender's own loop drops the token, gets a new one and posts once
  // more, which gives 2.
  it.each<[string, ProviderAnswer[], 'sent' | 'dead' | 'unavailable', number]>([
    [
      'an app that was uninstalled (404 UNREGISTERED)',
      [fcmError(404, 'NOT_FOUND', 'UNREGISTERED')],
      'dead',
      1,
    ],
    [
      'a token that is not one (400 INVALID_ARGUMENT)',
      [fcmError(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT')],
      'dead',
      1,
    ],
    [
      'a token of another project (403 SENDER_ID_MISMATCH)',
      [fcmError(403, 'PERMISSION_DENIED', 'SENDER_ID_MISMATCH')],
      'dead',
      1,
    ],
    ['over quota (429), then taken', [fcmError(429, 'RESOURCE_EXHAUSTED', 'QUOTA_EXCEEDED')], 'sent', 2],
    [
      'unavailable three times (503)',
      Array(3).fill(fcmError(503, 'UNAVAILABLE', 'UNAVAILABLE')),
      'unavailable',
      3,
    ],
    [
      'an internal error three times (500)',
      Array(3).fill(fcmError(500, 'INTERNAL', 'INTERNAL')),
      'unavailable',
      3,
    ],
    [
      'the APNs credentials are wrong (401 THIRD_PARTY_AUTH_ERROR)',
      [fcmError(401, 'UNAUTHENTICATED', 'THIRD_PARTY_AUTH_ERROR')],
      'unavailable',
      1,
    ],
    [
      'an access token revoked early (401): a new one, then taken',
      [fcmError(401, 'UNAUTHENTICATED')],
      'sent',
      2,
    ],
  ])('%s', async (_name, answers, outcome, attempts) => {
    const s = sender();
    await s.send(ANDROID, CALL, 'warm-up'); // holds a token already
    service.requests.length = 0;
    // Queued after the warm-up, because a sender without a token would spend the first answer on
    // its grant request.
    service.queue(...answers);
    // A thrown error becomes the outcome 'unavailable', but an error of another name fails the
    // test here.
    const result = await s.send(ANDROID, CALL, 'p').catch((err: Error) => {
      expect(err.name).toBe('ProviderUnavailableError');
      return 'unavailable' as const;
    });
    expect(result).toBe(outcome);
    expect(sends()).toHaveLength(attempts);
  });

  it('cannot send when the token grant is refused', async () => {
    // A new sender asks for its grant first, so this answer reaches the token request. A 400 is
    // not retried, so one is enough.
    service.queue({
      status: 400,
      body: { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' },
    });
    await expect(sender().send(ANDROID, CALL, 'p')).rejects.toThrow(
      /token grant refused, HTTP 400 \(invalid_grant\)/,
    );
  });

  it('refuses a key file that is not a service account', () => {
    // A missing file fails in the same try block as bad JSON, so the message names the setting and
    // the path in both cases.
    expect(() => readServiceAccount('/nonexistent.json')).toThrow(
      /PUSH_SERVICE_ACCOUNT: \/nonexistent.json cannot be read/,
    );
  });
});
