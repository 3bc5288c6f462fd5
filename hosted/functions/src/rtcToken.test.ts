import { describe, expect, it } from 'vitest';
// The token library is CommonJS: Node's ES modules see only its default export.
import agoraToken from 'agora-token';
import { chatIdOf } from '@velura/layout';
import { admittedChannel, channelFor } from './rtcToken.ts';

const { RtcRole, RtcTokenBuilder } = agoraToken;

const MINE = chatIdOf('me', 'you');
const REVERSED = MINE.split('-').reverse().join('-');

describe('the token endpoint’s channel check', () => {
  it('admits one’s own conversation, named in its one order', () => {
    expect(channelFor('me', { channel: MINE })).toBe(MINE);
    expect(channelFor('you', { channel: MINE })).toBe(MINE);
  });

  it.each([
    ['the ids the other way round', { channel: REVERSED }, 'permission-denied'],
    ['someone else’s conversation', { channel: chatIdOf('a', 'b') }, 'permission-denied'],
    ['a name that is no chat id', { channel: 'me' }, 'permission-denied'],
    ['three ids', { channel: 'me-a-b' }, 'permission-denied'],
    ['no channel', {}, 'invalid-argument'],
    ['a channel past the engine’s 63 characters', { channel: `me-${'x'.repeat(61)}` }, 'invalid-argument'],
    ['no data', null, 'invalid-argument'],
  ])('refuses %s', (_name, data, code) => {
    expect(() => channelFor('me', data)).toThrow(expect.objectContaining({ code }));
  });

  it('builds a token with the engine’s library for a chat id of two hosted user ids', () => {
    const channel = chatIdOf('a'.repeat(28), 'b'.repeat(28));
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

describe('who gets a token', () => {
  const store = (docs: Record<string, Record<string, unknown>>) => ({
    get: async (path: string) => docs[path] ?? null,
  });
  const match = { 'Users/me/LikedBy/you': { LikedBy: 'you' }, 'Users/you/LikedBy/me': { LikedBy: 'me' } };

  it('a match, in a conversation not blocked', async () => {
    expect(await admittedChannel(store(match), 'me', { channel: MINE })).toBe(MINE);
  });

  it.each([
    ['a stranger', { 'Users/you/LikedBy/me': { LikedBy: 'me' } }],
    ['a blocked conversation', { ...match, [`chats/${MINE}/messages/blocked`]: { isBlocked: true } }],
    ['a user blocked by an administrator', { ...match, 'Users/me': { isBlocked: true } }],
  ])('not %s', async (_name, docs) => {
    await expect(admittedChannel(store(docs), 'me', { channel: MINE })).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});
