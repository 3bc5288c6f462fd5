import { expect, test } from '../fixtures/hostedUsers.ts';

test('a hosted build serves the messaging worker, which registers and runs in the browser', async ({
  hosted,
  phone,
}) => {
  const { page } = await phone();
  await page.goto('/');
  const res = await page.request.get('/firebase-messaging-sw.js');
  expect(res.status()).toBe(200);
  expect(res.headers()['content-type']).toContain('javascript');
  // Registered where the SDK's web messaging registers it, it installs and becomes active: it loads
  // under the page's policy and its script runs without an error.
  const state = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.register('/firebase-messaging-sw.js', {
      scope: '/firebase-cloud-messaging-push-scope',
    });
    const worker = registration.installing ?? registration.waiting ?? registration.active!;
    if (worker.state !== 'activated') {
      await new Promise<void>((resolve) =>
        worker.addEventListener('statechange', () => worker.state === 'activated' && resolve()),
      );
    }
    return { state: worker.state, scope: registration.scope };
  });
  expect(state).toEqual({ state: 'activated', scope: `${hosted.url}/firebase-cloud-messaging-push-scope` });
});
