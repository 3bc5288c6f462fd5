import type { IncomingMessage } from 'node:http';
import { CloudError } from '../cloudError.ts';

/**
 * Refuses a dev or test page asked for under a host name that is not ours. A page elsewhere that
 * points its own name at this machine (DNS rebinding) sends its own name as Host and Origin, so
 * both must be one of `allowedHosts` (names without port; IPv6 in brackets).
 * @throws CloudError("permission-denied")
 */
export function checkDevHost(req: IncomingMessage, allowedHosts: readonly string[]): void {
  const host = hostName(req.headers.host);
  const origin = req.headers.origin;
  let originHost: string | null = null;
  if (origin !== undefined && origin !== 'null') {
    try {
      originHost = hostName(new URL(origin).host);
    } catch {
      originHost = '';
    }
  }
  const ok = (name: string | null) => name !== null && allowedHosts.includes(name);
  if (!ok(host) || (originHost !== null && !ok(originHost))) {
    throw new CloudError(
      'permission-denied',
      'This page answers only under the host names set in ALLOWED_HOSTS.',
    );
  }
}

/** "Example.com:8080" → "example.com", "[::1]:80" → "[::1]"; null when there is none. */
function hostName(header: string | undefined): string | null {
  if (!header) return null;
  const name = header.startsWith('[') ? header.slice(0, header.indexOf(']') + 1) : header.split(':')[0];
  return name.toLowerCase() || null;
}
