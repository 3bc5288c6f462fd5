/*
 * Runs the SMS webhook sender against one fake HTTP receiver shared by the suite, checking the
 * request that arrives and the result each answer status leads to. The receiver's request log is
 * emptied before each test, so request counts belong to a single send.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  startFakeProvider,
  type FakeProvider,
  type ProviderAnswer,
} from '../../testing/startFakeProvider.ts';
import { SIGNATURE_HEADER, checkWebhookSignature, webhookSender, webhookSignature } from './webhookSender.ts';

/**
 * The request counts of 3 in the table below follow from `attempts`; the 1 ms backoff keeps those
 * retries quick.
 */
const FAST = { timeoutMs: 300, attempts: 3, backoffMs: 1 };

describe('the SMS webhook adapter', () => {
  let receiver: FakeProvider;
  beforeAll(async () => {
    receiver = await startFakeProvider(() => ({ status: 200, body: { ok: true } }));
  });
  beforeEach(() => {
    receiver.requests.length = 0;
  });
  afterAll(() => receiver.close());
  // A function, because `receiver` is set only in beforeAll: reading its url while the suite is
  // being described would fail on undefined.
  const sender = () => webhookSender({ url: `${receiver.url}/sms`, secret: 'hook-secret' }, FAST);

  it('posts {to, text} signed with the shared secret', async () => {
    await sender().send('+447700900123', '123456 is your Velura verification code');
    const [req] = receiver.requests;
    expect(req!.url).toBe('/sms');
    expect(JSON.parse(req!.body)).toEqual({
      to: '+447700900123',
      text: '123456 is your Velura verification code',
    });
    const signature = req!.headers[SIGNATURE_HEADER] as string;
    expect(checkWebhookSignature('hook-secret', req!.body, signature)).toBe(true);
    // Another secret, another body or an old call played again does not pass.
    expect(checkWebhookSignature('other', req!.body, signature)).toBe(false);
    expect(checkWebhookSignature('hook-secret', req!.body.replace('123456', '000000'), signature)).toBe(
      false,
    );
    // The MAC of this signature is right for the body; only its age fails it, 3600 s against the
    // default tolerance of 300 s.
    const old = webhookSignature('hook-secret', req!.body, Math.floor(Date.now() / 1000) - 3600);
    expect(checkWebhookSignature('hook-secret', req!.body, old)).toBe(false);
  });

  it.each<[string, ProviderAnswer[], string, number]>([
    ['any 2xx is sent', [{ status: 204 }], 'sent', 1],
    [
      '422: the receiver cannot text this number',
      [{ status: 422, body: { error: 'not a mobile' } }],
      'number-rejected',
      1,
    ],
    ['401: a wrong secret is a set-up problem, not asked again', [{ status: 401 }], 'unavailable', 1],
    ['a busy receiver is asked again', [{ status: 429 }, { status: 503 }, { status: 200 }], 'sent', 3],
    ['a failing receiver, three times', Array(3).fill({ status: 500 }), 'unavailable', 3],
  ])('%s', async (_name, answers, outcome, requests) => {
    // Queued before the send: 429, 503, 200 uses all three attempts and ends as sent, while 401
    // and 422 stop after one request.
    receiver.queue(...answers);
    // Success and failure both become a string, so one table column can hold either.
    const result = await sender()
      .send('+447700900123', 'text')
      .then(
        () => 'sent',
        (err: { kind: string }) => err.kind,
      );
    expect(result).toBe(outcome);
    expect(receiver.requests).toHaveLength(requests);
  });
});
