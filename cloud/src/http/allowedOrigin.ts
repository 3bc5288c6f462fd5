/**
 * Whose pages may open the app's WebSocket. A browser names the page's origin on every handshake, so
 * a page of another site, with the visitor's session in its hands, is refused; a client that is no
 * browser sends none (it could name any), and is judged by its sign-in alone.
 */

/** The origins the native apps' web views load the app from (Capacitor on iOS and on Android). */
export const NATIVE_APP_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

export function originAllowed(
  origin: string | undefined,
  allowedHosts: readonly string[],
  appOrigins: readonly string[],
): boolean {
  if (origin === undefined) return true;
  if (appOrigins.includes(origin.toLowerCase())) return true;
  let host: string;
  try {
    host = new URL(origin).hostname.toLowerCase();
  } catch {
    return false; // "null" (a sandboxed frame, a file) or nonsense
  }
  return (
    allowedHosts.includes(host) ||
    allowedHosts.includes(`[${host}]`) ||
    allowedHosts.includes(host.replace(/^\[|\]$/g, ''))
  );
}

export const FORBIDDEN_ORIGIN_RESPONSE =
  'HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Type: text/plain\r\nContent-Length: 40\r\n\r\nThis origin may not open the app socket.';
