/*
 * Checks the TURN credentials at fixed times passed in as nowMs, so no case waits or depends on
 * the real clock.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { TURN_CREDENTIAL_SECONDS, turnCredentials } from './turnCredentials.ts';

describe('TURN credentials', () => {
  const servers = [
    { urls: 'stun:stun.example.org:3478' },
    { urls: ['turn:turn.example.org:3478', 'turns:turn.example.org:5349'], username: 'x', credential: 'y' },
  ];

  it('signs the expiry and the user with the shared secret, as coturn checks it, and leaves STUN alone', () => {
    const now = 1_700_000_000_000;
    const [stun, turn] = turnCredentials(servers, 'uid-1', 's3cret', now);
    expect(stun).toEqual({ urls: 'stun:stun.example.org:3478' });
    // Milliseconds go in and seconds come out: 1,700,000,000 plus 14,400 is 1,700,014,400, so the
    // user name is "1700014400:uid-1".
    const expiry = 1_700_000_000 + TURN_CREDENTIAL_SECONDS;
    expect(turn.username).toBe(`${expiry}:uid-1`);
    // The same computation coturn makes: base64(HMAC-SHA1(secret, username)).
    expect(turn.credential).toBe(createHmac('sha1', 's3cret').update(`${expiry}:uid-1`).digest('base64'));
    expect(turn.urls).toEqual(servers[1].urls);
  });

  it('gives each user their own credentials, which change as time passes', () => {
    const a = turnCredentials(servers, 'a', 'k', 0)[1];
    const b = turnCredentials(servers, 'b', 'k', 0)[1];
    // One minute later the expiry in the user name moves from 14400 to 14460, and the signature
    // changes with it.
    const later = turnCredentials(servers, 'a', 'k', 60_000)[1];
    expect(new Set([a.credential, b.credential, later.credential]).size).toBe(3);
  });

  it('hands the setting out as it is when there is no secret', () => {
    // The TURN entry keeps the username and credential from the setting, which would be replaced
    // if a secret were given.
    expect(turnCredentials(servers, 'a', null, 0)).toEqual(servers);
  });
});
