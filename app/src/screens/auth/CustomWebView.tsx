import { useEffect, useRef } from 'react';
import { nav } from '../../navigation/index.ts';
import { platform } from '../../platform/index.ts';
import { tokenFromAddress } from './facebookLogin.ts';
import { log } from '../../lib/log.ts';
import { AppBarButton } from '../../ui/AppBarButton.tsx';
import './CustomWebView.css';

/**
 * The in-app sign-in page: "Facebook login" over a web view at `startUrl`. It closes with the
 * access token once the provider redirects with one, and without a result when access is denied,
 * the person goes back, or the system browser is closed.
 */
export function CustomWebView({
  startUrl,
  deniedUrl,
  onClose,
}: {
  startUrl: string;
  /** The whole access-denied address; an address containing it closes the page without a token. */
  deniedUrl: string;
  onClose(token: string | null): void;
}) {
  const container = useRef<HTMLDivElement>(null);
  const closed = useRef(false);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  useEffect(() => {
    const close = (token: string | null) => {
      if (closed.current) return;
      closed.current = true;
      closeRef.current(token);
    };
    // `succeed` and `denied` of the page state.
    const succeed = (url: string) => close(tokenFromAddress(url));
    const denied = () => close(null);
    let session: { close(): Promise<void> } | null = null;
    let gone = false;
    platform()
      .facebookWebView.open(startUrl, container.current!, {
        onAddressChange(url) {
          if (url.includes('#access_token')) succeed(url);
          else if (url.includes(deniedUrl)) denied();
        },
        onClosed: denied,
      })
      .then((s) => {
        session = s;
        if (gone) void s.close();
      })
      .catch((err: unknown) => {
        log.warn('web view failed: ', err);
        denied();
      });
    return () => {
      gone = true;
      void session?.close();
    };
  }, [startUrl, deniedUrl]);

  return (
    <div className="cwv-page" data-testid="screen-CustomWebView">
      <header className="app-bar cwv-bar">
        <AppBarButton onPress={() => nav.pop()} testId="webview-back" />
        <span className="cwv-title">Facebook login</span>
      </header>
      <div ref={container} className="cwv-view" />
    </div>
  );
}

/** Opens the page over everything and settles with the token, or null. */
export function openCustomWebView(startUrl: string, deniedUrl: string): Promise<string | null> {
  const handle = nav.present<string | null>(
    () => (
      <CustomWebView startUrl={startUrl} deniedUrl={deniedUrl} onClose={(token) => handle.close(token)} />
    ),
    { dismissable: true, exitMs: 0 },
  );
  return handle.closed.then((token) => token ?? null);
}
