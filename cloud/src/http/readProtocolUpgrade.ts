/** The longest request head read to tell a WebSocket handshake from other HTTP. */
export const MAX_HEAD_BYTES = 16 * 1024;

export interface UpgradeRequest {
  url: string;
  /** Names in lower case; a name given twice has its values joined with ", " (as Node's HTTP does). */
  headers: Record<string, string>;
}

/**
 * A request head (up to, not including, the blank line) read as a WebSocket handshake at /ws:
 * `GET /ws` or `GET /ws?…` over HTTP/1.1, with `Upgrade: websocket` and `Connection: … upgrade …`
 * as HTTP's parser reads an upgrade. Null for anything else and for every malformed head: those are
 * for the HTTP server, which answers them as it answers any request.
 */
export function readProtocolUpgrade(head: Buffer): UpgradeRequest | null {
  const lines = head.toString('latin1').split('\r\n');
  const requestLine = /^GET (\/ws(?:\?\S*)?) HTTP\/1\.1$/.exec(lines[0] ?? '');
  if (!requestLine) return null;
  const headers: Record<string, string> = {};
  for (const line of lines.slice(1)) {
    const colon = line.indexOf(':');
    if (colon <= 0 || /[\s]/.test(line.slice(0, colon))) return null;
    const name = line.slice(0, colon).toLowerCase();
    const value = line.slice(colon + 1).trim();
    headers[name] = name in headers ? `${headers[name]}, ${value}` : value;
  }
  const connection = (headers.connection ?? '').toLowerCase().split(',');
  if (headers.upgrade?.toLowerCase() !== 'websocket' || !connection.some((v) => v.trim() === 'upgrade'))
    return null;
  return { url: requestLine[1], headers };
}
