import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { test, expect } from '@playwright/test';
import { PHONE } from '../fixtures/browser.ts';
import { startTestCloud, type TestCloud } from '../fixtures/cloud.ts';
import { caddyMissing, startCaddy, type TlsProxy } from '../fixtures/caddy.ts';
import { closeDialog, requestCode, screen, submitCode } from '../fixtures/onboarding.ts';
import { shotsTo } from '../fixtures/shots.ts';

/** Phone-size shots of the journey, for a look by eye (PRODUCTION_SHOTS=/some/folder). */
const shot = shotsTo(process.env.PRODUCTION_SHOTS);

const SECRET = 'webhook-secret-for-this-test';

/** The operator's text-message endpoint: checks each call's signature and keeps the texts. */
async function startSmsReceiver() {
  const texts: Array<{ to: string; text: string }> = [];
  let refused = 0;
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (d) => (body += d));
    req.on('end', () => {
      const m = /^t=(\d+),v1=([0-9a-f]{64})$/.exec(String(req.headers['x-velura-signature']));
      const mac = m && crypto.createHmac('sha256', SECRET).update(`${m[1]}.${body}`).digest('hex');
      if (!m || mac !== m[2]) {
        refused++;
        res.writeHead(401).end();
        return;
      }
      texts.push(JSON.parse(body) as { to: string; text: string });
      res.writeHead(204).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/sms`,
    texts,
    refused: () => refused,
    codeFor: (to: string) => {
      const hit = texts.findLast((t) => t.to === to);
      return hit ? /^(\d{6}) /.exec(hit.text)![1]! : null;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

test.describe('the production start behind TLS', () => {
  const missing = caddyMissing();
  test.skip(missing !== null, `skipped: ${missing}`);

  let receiver: Awaited<ReturnType<typeof startSmsReceiver>>;
  let cloud: TestCloud;
  let proxy: TlsProxy;
  test.beforeEach(async () => {
    receiver = await startSmsReceiver();
    cloud = await startTestCloud({
      DEV_FEATURES: 'off',
      TEST_API: 'off',
      SMS_PROVIDER: 'webhook',
      SMS_WEBHOOK_URL: receiver.url,
      SMS_WEBHOOK_SECRET: SECRET,
      TRUST_PROXY: 'on',
    });
    proxy = await startCaddy(cloud.url);
  });
  test.afterEach(async () => {
    await proxy?.stop();
    await cloud?.stop();
    await receiver?.close();
  });

  test('two people sign in by phone at once, their codes sent through the webhook', async ({ browser }) => {
    // The certificate is Caddy's own authority's, checked against its root; the dev pages are gone.
    expect((await proxy.get('/readyz')).status).toBe(200);
    // (an unknown path gets the app's page, as any route of the app does; never the outbox's list)
    expect((await proxy.get('/dev/sms')).body).toMatch(/^<!doctype html>/i);
    // Through the proxy every visitor looks local: the figures are not theirs to read.
    expect((await proxy.get('/metrics')).status).toBe(403);

    const people = await Promise.all(
      ['771234567', '772345678'].map(async (number) => {
        // The browser cannot know Caddy's private authority; the line above checked the chain.
        const context = await browser.newContext({ ...PHONE, baseURL: proxy.url, ignoreHTTPSErrors: true });
        const page = await context.newPage();
        return { context, page, number };
      }),
    );
    await Promise.all(
      people.map(async ({ page, number }) => {
        await page.goto('/');
        expect(await page.evaluate(() => location.protocol)).toBe('https:');
        const phoneNumber = await requestCode(page, { number });
        await shot(page, `code-sent-${number}`);
        await expect.poll(() => receiver.codeFor(phoneNumber)).toMatch(/^\d{6}$/);
        await submitCode(page, receiver.codeFor(phoneNumber)!);
        await closeDialog(page, 'OTP Verified Successfully');
        await expect(screen(page, 'Welcome')).toContainText('Welcome to Velura');
        await shot(page, `welcome-${number}`);
      }),
    );
    expect(receiver.texts.map((t) => t.to).sort()).toEqual(['+94771234567', '+94772345678']);
    expect(receiver.refused()).toBe(0);
    // No code is ever in the cloud's own output.
    for (const { text } of receiver.texts) expect(cloud.output()).not.toContain(text.slice(0, 6));
    await Promise.all(people.map((p) => p.context.close()));
  });
});
