import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { checkWebAddress } from './UrlOpenerPort.ts';
import { webBackButton } from './web/webBackButton.ts';
import type { RtcSignalling } from './RtcSignalling.ts';

const signalling: RtcSignalling = {
  join: () => Promise.reject(new Error('not in this test')),
  signal: async () => {},
  leave: async () => {},
  token: async () => null,
};

describe('URL opener', () => {
  it.each([
    ['https://velura.app/terms', true],
    ['http://127.0.0.1:8080/help', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
  ])('%s opens: %s', (url, ok) => {
    if (ok) expect(checkWebAddress(url)).toBe(new URL(url).href);
    else expect(() => checkWebAddress(url)).toThrow(/not a web address/);
  });
});

describe('browser back', () => {
  it('is reported as the back action and puts its history entry back for the next one', () => {
    const cb = vi.fn();
    const stop = webBackButton.onBack(cb);
    expect(window.history.state).toEqual({ 'velura-back': true });
    window.history.replaceState(null, ''); // as after the browser went back past the extra entry
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(cb).toHaveBeenCalledTimes(1);
    expect(window.history.state).toEqual({ 'velura-back': true });
    stop();
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(cb).toHaveBeenCalledTimes(1);
  });
});

/** The settings a hosted build needs, as a demo project's. */
const HOSTED_SETTINGS = {
  VITE_FIREBASE_API_KEY: 'demo-key',
  VITE_FIREBASE_PROJECT_ID: 'demo-velura',
  VITE_FIREBASE_APP_ID: '1:1:web:1',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '1',
};

describe('the ports a phone gets', () => {
  it.each([
    ['local', 'webRtcEngine'],
    ['hosted', 'nativeRtcEngine'],
  ])(
    'with the %s backend: the native ports, fetched before first use, preferences in the system, and the %s',
    async (backend, engine) => {
      vi.resetModules();
      // The build's own setting too: a local build leaves the engine's port out altogether.
      vi.stubEnv('VITE_BACKEND', backend);
      for (const [name, value] of Object.entries(HOSTED_SETTINGS)) vi.stubEnv(name, value);
      onTestFinished(() => {
        vi.unstubAllEnvs();
      });
      vi.doMock('@capacitor/core', async (original) => ({
        ...(await original<typeof import('@capacitor/core')>()),
        Capacitor: { getPlatform: () => 'android', isNativePlatform: () => true },
      }));
      vi.doMock('../config.ts', async (original) => {
        const real = await original<typeof import('../config.ts')>();
        return { ...real, config: { ...real.config, backend } };
      });
      const [{ platform, loadPlatform }, native, web] = await Promise.all([
        import('./index.ts'),
        Promise.all([
          import('./native/nativePreferences.ts'),
          import('./native/nativePushPlatform.ts'),
          import('./native/nativeRtcEngine.ts'),
        ]),
        import('./web/webRtcEngine.ts'),
      ]);
      expect(() => platform()).toThrow(/not loaded yet/);
      const p = await loadPlatform();
      expect(platform()).toBe(p);
      expect(await loadPlatform()).toBe(p);
      expect(p.os).toBe('android');
      expect(p.keyValue).toBe(native[0].nativePreferences);
      expect(p.push).toBe(native[1].nativePushPlatform);
      expect(await p.loadRtcEngine(signalling)).toBe(
        engine === 'nativeRtcEngine' ? native[2].nativeRtcEngine(signalling) : web.webRtcEngine(signalling),
      );
      vi.doUnmock('@capacitor/core');
      vi.doUnmock('../config.ts');
    },
  );

  it('a browser gets its own ports at once, the same ones after loading', async () => {
    vi.resetModules();
    const [{ platform, loadPlatform }, { webPlatform }, { webRtcEngine }] = await Promise.all([
      import('./index.ts'),
      import('./web/webPlatform.ts'),
      import('./web/webRtcEngine.ts'),
    ]);
    expect(platform()).toBe(webPlatform);
    expect(await loadPlatform()).toBe(webPlatform);
    expect(await webPlatform.loadRtcEngine(signalling)).toBe(webRtcEngine(signalling));
  });
});
