import type http from 'node:http';

/**
 * The address a request comes from. Behind a trusted proxy that is the last `X-Forwarded-For`
 * entry (the one the proxy added; earlier ones are whatever the client wrote); otherwise the peer.
 */
export function clientAddress(req: http.IncomingMessage, trustProxy: boolean): string {
  const peer = req.socket.remoteAddress ?? '';
  if (!trustProxy) return peer;
  const header = req.headers['x-forwarded-for'];
  const list = (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',');
  const last = list[list.length - 1]?.trim();
  return last || peer;
}
