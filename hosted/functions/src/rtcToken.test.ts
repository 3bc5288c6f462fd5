import { describe, expect, it } from 'vitest';
// The token library is CommonJS: Node's ES modules see only its default export.
import agoraToken from 'agora-token';
import { channelFor } from './rtcToken.ts';

const { RtcRole, RtcTokenBuilder } = agoraToken;

describe('the token endpoint’s channel check', () => {
  it.each([
    ['one’s own conversation', 'me', { channel: 'me-you' }, 'me-you'],
    ['with the ids the other way round', 'me', { channel: 'you-me' }, 'you-me'],
  ])('admits %s', (_name, uid, data, channel) => {
    expect(channelFor(uid, data)).toBe(channel);
  });

  it.each([
    ['someone else’s conversation', { channel: 'a-b' }, 'permission-denied'],
    ['a name that is no chat id', { channel: 'me' }, 'permission-denied'],
    ['three ids', { channel: 'me-a-b' }, 'permission-denied'],
    ['no channel', {}, 'invalid-argument'],
    ['a channel past the engine’s 63 characters', { channel: `me-${'x'.repeat(61)}` }, 'invalid-argument'],
    ['no data', null, 'invalid-argument'],
  ])('refuses %s', (_name, data, code) => {
    expect(() => channelFor('me', data)).toThrow(expect.objectContaining({ code }));
  });

  it('builds a token with the engine’s library for a chat id of two hosted user ids', () => {
    const channel = `${'a'.repeat(28)}-${'b'.repeat(28)}`;
    const token = RtcTokenBuilder.buildTokenWithUid(
      '0'.repeat(32),
      '1'.repeat(32),
      channelFor('a'.repeat(28), { channel }),
      0,
      RtcRole.PUBLISHER,
      60,
      60,
    );
    expect(token).toMatch(/^007/);
  });
});
