import type { PluginListenerHandle } from '@capacitor/core';
import type { FacebookWebViewPort, WebViewCallbacks } from '../FacebookWebViewPort.ts';

/**
 * The in-app browser. It does not report its addresses, so the redirect handler sends the browser
 * on to the app's own link, which arrives as an app-URL event carrying the token in its fragment.
 */
export const nativeFacebookWebView = {
  async open(url: string, _container: HTMLElement, callbacks: WebViewCallbacks) {
    const [{ Browser }, { App }] = await Promise.all([
      import('@capacitor/browser'),
      import('@capacitor/app'),
    ]);
    const handles: PluginListenerHandle[] = [];
    let closing = false;
    handles.push(await App.addListener('appUrlOpen', (event) => callbacks.onAddressChange(event.url)));
    handles.push(
      await Browser.addListener('browserFinished', () => {
        if (!closing) callbacks.onClosed();
      }),
    );
    callbacks.onAddressChange(url);
    await Browser.open({ url, presentationStyle: 'fullscreen' });
    return {
      async close() {
        closing = true;
        for (const h of handles.splice(0)) await h.remove();
        await Browser.close().catch(() => undefined); // already closed by the person: nothing to do
      },
    };
  },
} satisfies FacebookWebViewPort;
