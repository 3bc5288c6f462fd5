import crypto from 'node:crypto';
import type { ServerResponse } from 'node:http';

/** The scheme the native apps are opened by (their app id, registered in both projects). */
export const APP_URL_SCHEME = 'app.velura';

// In the app's frame (the web), the page tells the app where it landed; in a phone's in-app
// browser, which tells the app nothing, it goes on to the app's own link with what it was given.
const SCRIPT =
  "if(window.parent!==window)window.parent.postMessage({type:'velura-auth-redirect',href:location.href},location.origin);" +
  `else location.replace('${APP_URL_SCHEME}://auth/handler'+location.search+location.hash);`;
const SCRIPT_HASH = crypto.createHash('sha256').update(SCRIPT).digest('base64');

const PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>Signing in…</title></head><body style="font-family:sans-serif;text-align:center;padding-top:30vh"><p>Signing in to Velura…</p><script>${SCRIPT}</script></body></html>`;

/**
 * Where a sign-in provider sends the browser back to (VITE_AUTH_REDIRECT_URL), with the token in
 * the address's fragment, which never reaches the server. Only its own script may run.
 */
export function sendAuthHandlerPage(res: ServerResponse): void {
  res.writeHead(200, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'content-security-policy': `default-src 'none'; script-src 'sha256-${SCRIPT_HASH}'; style-src 'unsafe-inline'; frame-ancestors 'self'`,
  });
  res.end(PAGE);
}
