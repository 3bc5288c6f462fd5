/*
 * Runs the Twilio adapter against a local HTTP server and checks both sides: the form and
 * credentials that arrive, and how the provider's answers turn into success or an SmsSendError
 * kind. The server answers that the message is queued unless a test has put its own answers in
 * line. Retries happen in outboundCall beneath the adapter, so the number of recorded requests
 * shows whether an answer was taken as final.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  startFakeProvider,
  type FakeProvider,
  type ProviderAnswer,
} from '../../testing/startFakeProvider.ts';
import { SmsSendError } from './smsSender.ts';
import { twilioSender } from './twilioSender.ts';

const SID = 'AC0123456789abcdef0123456789abcdef';
/**
 * Short enough for the hanging case: three attempts of 300 ms each take about 0.9 s in all.
 */
const FAST = { timeoutMs: 300, attempts: 3, backoffMs: 1 };
/**
 * The adapter decides success by the 201 status alone; the body only mirrors a real answer.
 */
const queued = (sid: string) => ({
  status: 201,
  body: {
    sid: 'SM' + '0'.repeat(32),
    account_sid: sid,
    status: 'queued',
    error_code: null,
    error_message: null,
  },
});
/**
 * The numeric code in the body decides between number-rejected and unavailable, while the HTTP
 * status decides whether the call is repeated.
 */
const error = (status: number, code: number, message: string): ProviderAnswer => ({
  status,
  body: { code, message, more_info: `https://www.twilio.com/docs/errors/${code}`, status },
});

describe('the SMS provider adapter', () => {
  let provider: FakeProvider;
  beforeAll(async () => {
    provider = await startFakeProvider(() => queued(SID));
  });
  beforeEach(() => {
    // The server is shared, so the log is emptied to let each test count from zero.
    provider.requests.length = 0;
  });
  afterAll(() => provider.close());

  // apiKeySid is left out when not given, so the adapter then signs in with the account SID.
  const sender = (from = '+15005550006', apiKeySid?: string) =>
    twilioSender(
      {
        accountSid: SID,
        authToken: 'secret-token',
        from,
        apiUrl: provider.url,
        ...(apiKeySid && { apiKeySid }),
      },
      FAST,
    );

  it('posts the documented form to the account’s Messages resource with basic auth', async () => {
    await sender().send('+447700900123', '123456 is your Velura verification code');
    const [req] = provider.requests;
    expect(req!.method).toBe('POST');
    expect(req!.url).toBe(`/2010-04-01/Accounts/${SID}/Messages.json`);
    expect(req!.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(req!.headers.authorization).toBe(`Basic ${Buffer.from(`${SID}:secret-token`).toString('base64')}`);
    expect(Object.fromEntries(new URLSearchParams(req!.body))).toEqual({
      To: '+447700900123',
      From: '+15005550006',
      Body: '123456 is your Velura verification code',
    });
  });

  it('sends from a Messaging Service, and authenticates with an API key when one is set', async () => {
    // Fits the adapter's pattern of MG and 32 hex digits, so the value goes out as
    // MessagingServiceSid in place of From.
    const service = 'MG' + 'a'.repeat(32);
    await sender(service, 'SK' + 'b'.repeat(32)).send('+447700900123', 'text');
    const [req] = provider.requests;
    expect(new URLSearchParams(req!.body).get('MessagingServiceSid')).toBe(service);
    expect(new URLSearchParams(req!.body).has('From')).toBe(false);
    // The key's SID replaces the account SID as the user name only; the secret still comes from
    // authToken.
    expect(req!.headers.authorization).toBe(
      `Basic ${Buffer.from(`SK${'b'.repeat(32)}:secret-token`).toString('base64')}`,
    );
  });

  // Columns: name, answers in order, outcome, requests made. A 400 with 21211 is final and its
  // code is in the adapter's number list, so it gives number-rejected after 1 request. A 401 with
  // 20003 is final too, but not in the list, so it gives unavailable. In the last row the 502 is
  // retried and the 400 ends it; with no numeric code to read, the outcome is unavailable after 2.
  it.each<[string, ProviderAnswer[], 'number-rejected' | 'unavailable' | 'sent', number]>([
    [
      'an invalid number (21211) is the number’s fault, not asked again',
      [error(400, 21211, "The 'To' number +447700900123 is not a valid phone number.")],
      'number-rejected',
      1,
    ],
    [
      'a person who replied STOP (21610)',
      [error(400, 21610, 'Attempt to send to unsubscribed recipient')],
      'number-rejected',
      1,
    ],
    [
      'a landline (21614)',
      [error(400, 21614, "'To' number is not a valid mobile number")],
      'number-rejected',
      1,
    ],
    [
      'a region not enabled (21408)',
      [error(400, 21408, 'Permission to send an SMS has not been enabled for the region')],
      'number-rejected',
      1,
    ],
    ['wrong credentials (20003) are not asked again', [error(401, 20003, 'Authenticate')], 'unavailable', 1],
    [
      'an unknown account (20404)',
      [error(404, 20404, 'The requested resource was not found')],
      'unavailable',
      1,
    ],
    [
      'too many requests (20429), then queued',
      [error(429, 20429, 'Too Many Requests'), queued(SID)],
      'sent',
      2,
    ],
    [
      'a server error, then queued',
      [{ status: 500, body: { code: 20500, message: 'Internal Server Error' } }, queued(SID)],
      'sent',
      2,
    ],
    [
      'unavailable three times',
      Array(3).fill({ status: 503, body: { code: 20503, message: 'Service Unavailable' } }),
      'unavailable',
      3,
    ],
    [
      'an answer that is not JSON',
      [
        { status: 502, body: '<html>Bad gateway</html>' },
        { status: 400, body: 'oops' },
      ],
      'unavailable',
      2,
    ],
  ])('%s', async (_name, answers, outcome, requests) => {
    provider.queue(...answers);
    // Both handlers go to one then, so a resolved send gives 'sent' and a rejected one gives its
    // kind.
    const result = await sender()
      .send('+447700900123', '654321 is your Velura verification code')
      .then(
        () => 'sent' as const,
        (err: unknown) => {
          // The adapter wraps network failures as well, so callers can rely on kind being there.
          expect(err).toBeInstanceOf(SmsSendError);
          // The log line names the provider's answer, never the number or the code.
          expect((err as Error).message).not.toMatch(/654321|447700900123/);
          return (err as SmsSendError).kind;
        },
      );
    expect(result).toBe(outcome);
    expect(provider.requests).toHaveLength(requests);
  });

  it('gives up on a provider that does not answer, after each attempt’s time limit', async () => {
    // One hanging answer per attempt. Each is aborted by the time limit, and the last time-out is
    // thrown by outboundCall and wrapped as unavailable.
    provider.queue({ status: 0, hang: true }, { status: 0, hang: true }, { status: 0, hang: true });
    await expect(sender().send('+447700900123', 'text')).rejects.toMatchObject({ kind: 'unavailable' });
    expect(provider.requests).toHaveLength(3);
  });

  it('waits as long as Retry-After asks, within reason', async () => {
    // 3600 s is 3,600,000 ms, above outboundCall's limit of 10,000 ms, so it returns the 429 at
    // once without sleeping. A second request would have met the default queued answer and
    // resolved, so the rejection also shows that none was made.
    provider.queue({ ...error(429, 20429, 'Too Many Requests'), headers: { 'retry-after': '3600' } });
    // An hour is longer than a person waits for a code: the answer stands.
    await expect(sender().send('+447700900123', 'text')).rejects.toMatchObject({ kind: 'unavailable' });
    expect(provider.requests).toHaveLength(1);
  });
});
