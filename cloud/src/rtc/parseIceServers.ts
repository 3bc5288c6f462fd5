import type { RtcIceServer } from '@velura/protocol';

/**
 * The ICE_SERVERS setting: a JSON list of `{urls, username?, credential?}` as `RTCPeerConnection`
 * takes it, handed to every member that joins a call. Empty means none (calls on one machine or one
 * network); a TURN server (Debian's coturn) reaches people behind NATs.
 */
export function parseIceServers(text: string | undefined): RtcIceServer[] {
  if (text === undefined || text.trim() === '') return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error('setting ICE_SERVERS must be a JSON list of {"urls": …} entries');
  }
  if (!Array.isArray(value)) throw new Error('setting ICE_SERVERS must be a JSON list');
  return value.map((entry, i) => {
    const e = entry as Record<string, unknown>;
    const urls = e?.urls;
    const url = (u: unknown) => typeof u === 'string' && /^(stun|stuns|turn|turns):/.test(u);
    if (!(url(urls) || (Array.isArray(urls) && urls.length > 0 && urls.every(url))))
      throw new Error(`setting ICE_SERVERS: entry ${i} needs "urls" with stun: or turn: addresses`);
    for (const key of ['username', 'credential'] as const) {
      if (e[key] !== undefined && typeof e[key] !== 'string')
        throw new Error(`setting ICE_SERVERS: entry ${i} has a "${key}" that is not text`);
    }
    const server: RtcIceServer = { urls: urls as string | string[] };
    if (typeof e.username === 'string') server.username = e.username;
    if (typeof e.credential === 'string') server.credential = e.credential;
    return server;
  });
}
