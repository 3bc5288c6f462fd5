import { describe, expect, it } from 'vitest';
import { planCallPush, startsRinging } from './callPush.ts';
import { memoryBackend } from './testing/memoryBackend.ts';

const call = (from: string, to: string, time: number) => ({
  type: 'Call',
  sender_id: from,
  receiver_id: to,
  time: new Date(time),
});

describe('the call push', () => {
  const docs = {
    'Users/a': { UserName: 'Ann', Pictures: ['https://p/ann.jpg'], pushToken: 'tok-a' },
    'Users/b': { UserName: 'Bo', pushToken: 'tok-b' },
    'chats/a-b/messages/1': call('b', 'a', 1000),
    'chats/a-b/messages/2': call('a', 'b', 2000),
    'chats/a-b/messages/3': { type: 'Msg', sender_id: 'b', time: new Date(3000) },
  };
  const tokenIn = (store: ReturnType<typeof memoryBackend>['store']) => async (uid: string) =>
    (await store.get(`Users/${uid}`))?.pushToken;

  it('rings the other person of the newest call entry, with the caller’s name and picture', async () => {
    const { store } = memoryBackend(docs);
    expect(await planCallPush(store, 'a-b', tokenIn(store))).toEqual({
      send: true,
      token: 'tok-b',
      calleeId: 'b',
      message: {
        notification: { title: 'Ann is calling' },
        data: { type: 'Call', channel_id: 'a-b', senderName: 'Ann', senderPicture: 'https://p/ann.jpg' },
      },
    });
  });

  it.each([
    ['a chat id that is not two users', 'a-b-c', docs],
    ['no call entry', 'a-b', { 'Users/b': docs['Users/b'] }],
    ['a callee without a token', 'a-b', { ...docs, 'Users/b': { UserName: 'Bo' } }],
  ])('sends nothing for %s, and says why', async (_name, chatId, seed) => {
    const { store } = memoryBackend(seed);
    const plan = await planCallPush(store, chatId, tokenIn(store));
    expect(plan.send).toBe(false);
    expect(plan).toHaveProperty('reason', expect.stringContaining(chatId));
  });

  it.each([
    [null, { calling: true, response: 'Awaiting' }, true],
    [{ calling: false, response: 'Awaiting' }, { calling: true, response: 'Awaiting' }, true],
    [{ calling: true, response: 'Awaiting' }, { calling: true, response: 'Awaiting' }, false],
    [{ calling: true, response: 'Awaiting' }, { calling: true, response: 'Pickup' }, false],
    [null, null, false],
  ])('starts ringing from %j to %j: %s', (before, after, expected) => {
    expect(startsRinging(before, after)).toBe(expected);
  });
});
