/*
 * Drives the push and tap handlers against a hand-made scope, so neither a browser nor a running
 * service worker is needed. A case lists the windows that exist, awaits a handler and reads the
 * recorded calls: showNotification for a push, navigate, focus or openWindow for a tap. Every
 * scope gets fresh mocks, so no calls carry over between cases.
 */
import { describe, expect, it, vi } from 'vitest';
import { onNotificationTap, onPush, type WindowLike, type WorkerScope } from './messagingWorker.ts';

const ORIGIN = 'https://velura.example';
const CALL = {
  notification: { title: 'Ann is calling' },
  data: { type: 'Call', channel_id: 'a-b', senderName: 'Ann', senderPicture: '/p.jpg' },
};

/**
 * The defaults stand for a hidden page at the app's root; the spread comes last, so a case names
 * just the fields it changes.
 */
function scopeWith(windows: Array<Partial<WindowLike>>) {
  const made = windows.map((w) => ({
    url: `${ORIGIN}/`,
    visibilityState: 'hidden' as const,
    focus: vi.fn(async () => undefined),
    navigate: vi.fn(async () => undefined),
    ...w,
  }));
  // Checked with `satisfies` rather than annotated, so the mocks keep their own types and
  // `mock.calls` stays readable in the assertions.
  const scope = {
    location: { origin: ORIGIN },
    registration: { showNotification: vi.fn(async () => undefined) },
    clients: { matchAll: vi.fn(async () => made), openWindow: vi.fn(async () => undefined) },
  } satisfies WorkerScope;
  return { scope, windows: made };
}

describe('the messaging worker', () => {
  it('shows a call with the server’s title, one notification per call, tapping to its incoming screen', async () => {
    const { scope } = scopeWith([]);
    await onPush(scope, CALL);
    expect(scope.registration.showNotification).toHaveBeenCalledWith('Ann is calling', {
      body: '',
      icon: '/asset/auth/logo.png',
      tag: 'call-a-b',
      renotify: true,
      requireInteraction: true,
      data: { url: `${ORIGIN}/?call=a-b` },
    });
  });

  it.each([
    ['a message with no title or data', {}, 'Velura', `${ORIGIN}/`],
    [
      'a call without its channel',
      { notification: { title: 'X' }, data: { type: 'Call' } },
      'X',
      `${ORIGIN}/`,
    ],
  ])('shows %s under the app and opens the app', async (_name, payload, title, url) => {
    const { scope } = scopeWith([{ visibilityState: 'hidden' }]);
    await onPush(scope, payload);
    const [shown, options] = scope.registration.showNotification.mock.calls[0] as unknown as [
      string,
      { data: unknown; tag?: string },
    ];
    expect(shown).toBe(title);
    expect(options).toMatchObject({ data: { url } });
    // Without a channel there is no tag, as a shared one would let unrelated messages replace each
    // other.
    expect(options.tag).toBeUndefined();
  });

  it('shows nothing while a page of the app is in view: the open app rings itself', async () => {
    const { scope } = scopeWith([{ visibilityState: 'visible' }]);
    await onPush(scope, CALL);
    // A null payload returns before the windows are looked at.
    await onPush(scope, null);
    expect(scope.registration.showNotification).not.toHaveBeenCalled();
  });

  it('a tap brings an open page to the call, or opens one; an address elsewhere opens the app', async () => {
    const open = scopeWith([{ url: `${ORIGIN}/chat` }]);
    await onNotificationTap(open.scope, { url: `${ORIGIN}/?call=a-b` });
    expect(open.windows[0]!.navigate).toHaveBeenCalledWith(`${ORIGIN}/?call=a-b`);
    expect(open.windows[0]!.focus).toHaveBeenCalled();

    const none = scopeWith([]);
    // This address fails the origin prefix test, so the handler falls back to '/'.
    await onNotificationTap(none.scope, { url: 'https://elsewhere.example/' });
    expect(none.scope.clients.openWindow).toHaveBeenCalledWith('/');
  });
});
