/*
 * Requests phone codes from a test cloud that sends its texts to a local webhook server, then
 * signs in with the code read from the captured request. The tests share one cloud, one receiver
 * and one list of console output, and use a fresh number each because a number may get only one
 * code a day. Queued statuses make the receiver fail before it goes back to answering 200.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthClient, CloudClientError } from '@velura/client';
import { startFakeProvider, type FakeProvider } from '../testing/startFakeProvider.ts';
import { freshNumber, newAuth, startTestCloud, type TestCloud } from '../testing/startTestCloud.ts';
import { loadProviderSettings } from '../providers/providerSettings.ts';

/**
 * Turns the callbacks into one promise. The first call settles it, so the timeout that follows
 * `codeSent` changes nothing, and a failure arrives as a value to inspect, not as a rejection.
 */
function verify(auth: AuthClient, phoneNumber: string) {
  return new Promise<{ verificationId?: string; error?: CloudClientError }>((resolve) => {
    void auth.verifyPhoneNumber({
      phoneNumber,
      timeoutSeconds: 30,
      codeSent: (verificationId) => resolve({ verificationId }),
      verificationFailed: (error) => resolve({ error }),
      codeAutoRetrievalTimeout: (verificationId) => resolve({ verificationId }),
      verificationCompleted: () => undefined,
    });
  });
}

describe('phone codes through a text-message provider, dev features off', () => {
  let receiver: FakeProvider;
  let cloud: TestCloud;
  const printed: string[] = [];
  const log = { log: console.log, error: console.error };
  beforeAll(async () => {
    receiver = await startFakeProvider(() => ({ status: 200, body: {} }));
    const providers = loadProviderSettings({
      SMS_PROVIDER: 'webhook',
      SMS_WEBHOOK_URL: `${receiver.url}/sms`,
      SMS_WEBHOOK_SECRET: 'hook-secret',
      PROVIDER_BACKOFF_MS: '1',
      PROVIDER_TIMEOUT_MS: '500',
    });
    // One code a day per number: a text that was not sent must not use it up.
    cloud = await startTestCloud({ devFeatures: false, providers, smsDailyCapPerNumber: 1 });
    delete process.env.CLOUD_QUIET;
    // From here on console output is collected, so that the tests can look for a failure notice
    // and make sure no code is printed.
    console.log = console.error = (...args: unknown[]) => void printed.push(args.join(' '));
  });
  afterAll(async () => {
    // The console is restored first, so it is back even if stopping the cloud fails.
    Object.assign(console, log);
    await cloud?.stop();
    await receiver?.close();
  });

  it('sends the code to the provider, and the code signs in', async () => {
    const { auth, conn } = newAuth(cloud);
    const phone = freshNumber();
    const { verificationId } = await verify(auth, phone);
    const { to, text } = JSON.parse(receiver.requests.at(-1)!.body) as { to: string; text: string };
    expect(to).toBe(phone);
    const code = /^(\d{6}) is your Velura verification code$/.exec(text)![1]!;
    const account = await auth.signInWithCredential(auth.phoneCredential(verificationId!, code));
    expect(account.phoneNumber).toBe(phone);
    // With dev features off, the dev listing of texts must not exist, since it would be another
    // way to read a code.
    expect((await fetch(`${cloud.url}/dev/sms`)).status).toBe(404);
    expect(printed.join('\n')).not.toContain(code);
    conn.close();
  });

  it.each([
    ['a provider that keeps failing: try again later', [500, 500, 500], 'unavailable'],
    ['a number the provider cannot text', [422], 'invalid-phone-number'],
  ])('%s', async (_name, statuses, code) => {
    const { auth, conn } = newAuth(cloud);
    const phone = freshNumber();
    // The 422 is queued only once: a retry would get the default 200 and send the text, so this
    // row also shows that such an answer is not tried again. The 500 has to be there for three
    // attempts.
    receiver.queue(...statuses.map((status) => ({ status })));
    const { error, verificationId } = await verify(auth, phone);
    expect(verificationId).toBeUndefined();
    expect(error?.code).toBe(code);
    expect(printed.join('\n')).toMatch(/text message not sent: webhook: HTTP \d+/);
    // No text went out, so neither the cool-down nor the day's count holds the person back.
    expect(await verify(auth, phone)).toMatchObject({ verificationId: expect.any(String) });
    conn.close();
  });
});
