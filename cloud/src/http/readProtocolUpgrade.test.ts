/*
 * Feeds hand-written request heads to the parser and checks which it takes as a WebSocket
 * handshake. Heads it takes yield the URL and the merged headers; the rest must give null rather
 * than throw, since null is what hands a connection over to the HTTP server.
 */
import { describe, expect, it } from 'vitest';
import { readProtocolUpgrade } from './readProtocolUpgrade.ts';

/**
 * Joined without a closing blank line, as the parser expects: an empty last line would have no
 * colon and make every head malformed.
 */
const head = (...lines: string[]) => Buffer.from(lines.join('\r\n'), 'latin1');
const handshake = ['Host: x', 'Upgrade: websocket', 'Connection: Upgrade', 'Sec-WebSocket-Key: k=='];

describe('readProtocolUpgrade', () => {
  // The last case has no Host and no key, and is still taken: only the request line, Upgrade and
  // Connection decide, with names and values compared in any letter case.
  it.each([
    ['the protocol endpoint', head('GET /ws HTTP/1.1', ...handshake), '/ws'],
    ['with a query', head('GET /ws?v=1 HTTP/1.1', ...handshake), '/ws?v=1'],
    [
      'connection among others',
      head('GET /ws HTTP/1.1', 'upgrade: WebSocket', 'connection: keep-alive, Upgrade'),
      '/ws',
    ],
  ])('takes %s', (_, bytes, url) => {
    expect(readProtocolUpgrade(bytes)?.url).toBe(url);
  });

  // Most cases break one thing in a good handshake. `/wss` fails because only a space or a query
  // may follow `/ws`; `Host : x` fails because the name before the colon contains a space.
  it.each([
    ['another path', head('GET /wss HTTP/1.1', ...handshake)],
    ['a page', head('GET / HTTP/1.1', 'Host: x')],
    ['a POST', head('POST /ws HTTP/1.1', ...handshake)],
    ['no upgrade header', head('GET /ws HTTP/1.1', 'Connection: Upgrade')],
    ['no connection upgrade', head('GET /ws HTTP/1.1', 'Upgrade: websocket')],
    ['another upgrade', head('GET /ws HTTP/1.1', 'Upgrade: h2c', 'Connection: Upgrade')],
    ['a malformed header', head('GET /ws HTTP/1.1', ...handshake, 'no colon here')],
    ['a space before the colon', head('GET /ws HTTP/1.1', ...handshake, 'Host : x')],
    ['HTTP/1.0', head('GET /ws HTTP/1.0', ...handshake)],
  ])('leaves %s to the HTTP server', (_, bytes) => {
    expect(readProtocolUpgrade(bytes)).toBeNull();
  });

  it('lower-cases names and joins repeated headers as Node does', () => {
    const req = readProtocolUpgrade(
      head('GET /ws HTTP/1.1', ...handshake, 'X-Forwarded-For: 1.1.1.1', 'x-forwarded-for: 2.2.2.2'),
    );
    expect(req?.headers['x-forwarded-for']).toBe('1.1.1.1, 2.2.2.2');
    expect(req?.headers['sec-websocket-key']).toBe('k==');
  });
});
