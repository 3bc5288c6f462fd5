import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { test, expect, chromium, type Browser } from '@playwright/test';
import { CHROMIUM_ARGS, PHONE, chromiumPath } from '../fixtures/browser.ts';
import {
  startCloudProcess as startTestCloud,
  type CloudProcess as TestCloud,
} from '../../cloud/src/testing/startCloudProcess.ts';
import { caddyMissing, freePort, startCaddy, type TlsProxy } from '../fixtures/caddy.ts';
import { closeDialog, requestCode, screen, submitCode } from '../fixtures/onboarding.ts';
import { shotsTo } from '../fixtures/shots.ts';

/** Phone-size shots of the journey, for a look by eye (PRODUCTION_SHOTS=/some/folder). */
const shot = shotsTo(process.env.PRODUCTION_SHOTS);

const SECRET = 'webhook-secret-for-this-test';
/** The public name of this deployment; the browser resolves it to this machine. */
const SITE = 'velura.test';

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
  let phones: Browser;
  test.beforeEach(async () => {
    receiver = await startSmsReceiver();
    const httpsPort = await freePort();
    cloud = await startTestCloud({
      ALLOWED_HOSTS: SITE,
      PUBLIC_ORIGIN: `https://${SITE}:${httpsPort}`,
      DEV_FEATURES: 'off',
      TEST_API: 'off',
      SMS_PROVIDER: 'webhook',
      SMS_WEBHOOK_URL: receiver.url,
      SMS_WEBHOOK_SECRET: SECRET,
      TRUST_PROXY: 'on',
    });
    proxy = await startCaddy(cloud.url, SITE, httpsPort);
    phones = await chromium.launch({
      executablePath: chromiumPath(),
      args: [...CHROMIUM_ARGS, `--host-resolver-rules=MAP ${SITE} 127.0.0.1`],
    });
  });
  test.afterEach(async () => {
    await phones?.close();
    await proxy?.stop();
    await cloud?.stop();
    await receiver?.close();
  });

  test('two people sign in by phone at once, their codes sent through the webhook', async () => {
    // The certificate is Caddy's own authority's, checked against its root; the dev pages are gone.
    expect((await proxy.get('/readyz')).status).toBe(200);
    // (an unknown path gets the app's page, as any route of the app does; never the outbox's list)
    expect((await proxy.get('/dev/sms')).body).toMatch(/^<!doctype html>/i);
    // The figures are the operator's: the recipe keeps them from visitors, and so would the cloud
    // (through the proxy every visitor looks local).
    expect((await proxy.get('/metrics')).status).toBe(404);
    expect(
      (await fetch(`${cloud.url}/metrics`, { headers: { 'x-forwarded-for': '203.0.113.7' } })).status,
    ).toBe(403);

    const people = await Promise.all(
      ['771234567', '772345678'].map(async (number) => {
        // The browser cannot know Caddy's private authority; the line above checked the chain.
        const context = await phones.newContext({ ...PHONE, baseURL: proxy.url, ignoreHTTPSErrors: true });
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
