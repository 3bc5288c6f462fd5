import { describe, expect, it } from 'vitest';
import { chatIdOf } from '@velura/layout';
import { planCallPush, startsRinging } from './callPush.ts';
import { memoryBackend } from './testing/memoryBackend.ts';

const call = (from: string, to: string, time: number) => ({
  type: 'Call',
  sender_id: from,
  receiver_id: to,
  time: new Date(time),
});

const AB = chatIdOf('a', 'b');
const BA = AB.split('-').reverse().join('-');

describe('the call push', () => {
  const docs: Record<string, Record<string, unknown>> = {
    'Users/a': { UserName: 'Ann', Pictures: ['https://p/ann.jpg'], pushToken: 'tok-a' },
    'Users/b': { UserName: 'Bo', pushToken: 'tok-b' },
    'Users/a/LikedBy/b': { LikedBy: 'b' },
    'Users/b/LikedBy/a': { LikedBy: 'a' },
    [`chats/${AB}/messages/1`]: call('b', 'a', 1000),
    [`chats/${AB}/messages/2`]: call('a', 'b', 2000),
    [`chats/${AB}/messages/3`]: { type: 'Msg', sender_id: 'b', time: new Date(3000) },
  };
  const without = (path: string) => Object.fromEntries(Object.entries(docs).filter(([p]) => p !== path));
  const tokenIn = (store: ReturnType<typeof memoryBackend>['store']) => async (uid: string) =>
    (await store.get(`Users/${uid}`))?.pushToken;

  it('rings the other person of the newest call entry, with the caller’s name and picture', async () => {
    const { store } = memoryBackend(docs);
    expect(await planCallPush(store, AB, tokenIn(store))).toEqual({
      send: true,
      token: 'tok-b',
      calleeId: 'b',
      message: {
        notification: { title: 'Ann is calling' },
        data: { type: 'Call', channel_id: AB, senderName: 'Ann', senderPicture: 'https://p/ann.jpg' },
      },
    });
  });

  it.each([
    ['a chat id that is not two users', 'a-b-c', docs],
    ['the two ids in the other order', BA, docs],
    ['a caller the callee never liked', AB, without('Users/a/LikedBy/b')],
    ['a callee who never liked the caller', AB, without('Users/b/LikedBy/a')],
    [
      'a blocked conversation',
      AB,
      { ...docs, [`chats/${AB}/messages/blocked`]: { isBlocked: true, blockedBy: 'b' } },
    ],
    ['no call entry', AB, { ...without(`chats/${AB}/messages/1`), [`chats/${AB}/messages/2`]: {} }],
    ['a callee without a token', AB, { ...docs, 'Users/b': { UserName: 'Bo' } }],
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
