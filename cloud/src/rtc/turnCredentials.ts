import { createHmac } from 'node:crypto';
import type { RtcIceServer } from '@velura/protocol';

/** How long a member's TURN credentials admit them: longer than a call, short enough to be worthless later. */
export const TURN_CREDENTIAL_SECONDS = 4 * 3600;

const isTurn = (url: string) => /^turns?:/.test(url);

/**
 * The ICE servers as one member of a call gets them: TURN entries carry short-lived credentials
 * in the shared-secret scheme a TURN server such as coturn checks (`use-auth-secret`): the user
 * name is the expiry time in Unix seconds and the user id, joined by ":", and the password is the
 * base64 HMAC-SHA1 of that name under the shared secret. STUN entries need none and go as they are;
 * without a secret every entry goes as the setting gives it.
 */
export function turnCredentials(
  servers: readonly RtcIceServer[],
  userId: string,
  secret: string | null,
  nowMs: number,
): RtcIceServer[] {
  if (!secret) return servers.map((s) => ({ ...s }));
  const username = `${Math.floor(nowMs / 1000) + TURN_CREDENTIAL_SECONDS}:${userId}`;
  const credential = createHmac('sha1', secret).update(username).digest('base64');
  return servers.map((s) => {
    const urls = Array.isArray(s.urls) ? s.urls : [s.urls];
    return urls.some(isTurn) ? { urls: s.urls, username, credential } : { urls: s.urls };
  });
}
