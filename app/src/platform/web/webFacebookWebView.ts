import type { FacebookWebViewPort, WebViewCallbacks } from '../FacebookWebViewPort.ts';

// A redirect that only changes the fragment fires no load event, so the address is also polled.
const POLL_MS = 200;

/**
 * A frame inside the sign-in page. The provider page of the local cloud is on the app's own origin,
 * so the frame's address can be read; while it shows a page of another origin reading it throws and
 * is skipped until it comes back.
 */
export const webFacebookWebView = {
  async open(url: string, container: HTMLElement, callbacks: WebViewCallbacks) {
    const frame = document.createElement('iframe');
    frame.src = url;
    frame.title = 'Facebook login';
    frame.dataset.testid = 'facebook-web-view';
    frame.style.cssText = 'border:0;width:100%;height:100%;display:block;background:#fff';
    let last = '';
    const check = () => {
      let href: string | undefined;
      try {
        href = frame.contentWindow?.location.href;
      } catch {
        return; // another origin is showing: its address is not ours to read
      }
      if (!href || href === 'about:blank' || href === last) return;
      last = href;
      callbacks.onAddressChange(href);
    };
    frame.addEventListener('load', check);
    const timer = window.setInterval(check, POLL_MS);
    // Each page the frame goes through adds an entry to the browser's history, which outlives the
    // frame: the first back after the sign-in would use one up and do nothing. Closing goes back over
    // them, to where the app's own entry is.
    const historyAtOpen = window.history.length;
    container.appendChild(frame);
    return {
      async close() {
        window.clearInterval(timer);
        frame.removeEventListener('load', check);
        frame.remove();
        const added = window.history.length - historyAtOpen;
        if (added > 0) window.history.go(-added);
      },
    };
  },
} satisfies FacebookWebViewPort;
