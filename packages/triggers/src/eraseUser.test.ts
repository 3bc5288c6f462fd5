import { describe, expect, it } from 'vitest';
import { chatIdOf } from '@velura/layout';
import { eraseUser } from './eraseUser.ts';
import { filePathOfDownloadUrl } from './filePathOfDownloadUrl.ts';
import { memoryBackend } from './testing/memoryBackend.ts';

const url = (path: string) => `http://127.0.0.1:8080/files/o/${encodeURIComponent(path)}?alt=media&token=t`;
const msg = (from: string, to: string, text: string, image = '') => ({
  type: image ? 'Image' : 'Msg',
  text,
  sender_id: from,
  receiver_id: to,
  isRead: false,
  image_url: image,
  time: new Date(0),
});

/** Ann (being erased) matched and chatted with Bo, liked Cy, passed Di, was liked by Ed; Bo and Fi also talk. */
function world() {
  const ab = chatIdOf('ann', 'bo');
  const ac = chatIdOf('ann', 'cy');
  const bf = chatIdOf('bo', 'fi');
  return memoryBackend(
    {
      'Users/bo': { userId: 'bo' },
      'Users/ann/CheckedUser/bo': { LikedUser: 'bo' },
      'Users/ann/CheckedUser/cy': { LikedUser: 'cy' },
      'Users/ann/CheckedUser/di': { DislikedUser: 'di' },
      'Users/ann/LikedBy/bo': { LikedBy: 'bo' },
      'Users/ann/LikedBy/ed': { LikedBy: 'ed' },
      'Users/ann/Matches/bo': { Matches: 'bo', userName: 'Bo' },
      'Users/ann/Private/fields': { phoneNumber: '+15550100' },
      'Users/bo/CheckedUser/ann': { LikedUser: 'ann' },
      'Users/bo/LikedBy/ann': { LikedBy: 'ann' },
      'Users/bo/Matches/ann': { Matches: 'ann', userName: 'Ann' },
      'Users/bo/Matches/fi': { Matches: 'fi', userName: 'Fi' },
      'Users/cy/LikedBy/ann': { LikedBy: 'ann' },
      'Users/ed/CheckedUser/ann': { LikedUser: 'ann' },
      [`chats/${ab}/messages/m1`]: msg('ann', 'bo', 'hi'),
      [`chats/${ab}/messages/m2`]: msg('bo', 'ann', 'hello'),
      [`chats/${ab}/messages/m3`]: msg('ann', 'bo', 'Photo', url(`chats/${ab}/img_1.jpg`)),
      [`chats/${ab}/messages/m4`]: msg('bo', 'ann', 'Photo', url(`chats/${ab}/img_2.jpg`)),
      // A photo message pointing outside its conversation must not erase someone else's file.
      [`chats/${ab}/messages/m5`]: msg('ann', 'bo', 'Photo', url('users/bo/0.jpg')),
      [`chats/${ab}/messages/blocked`]: { isBlocked: true, blockedBy: 'ann' },
      [`calls/${ab}`]: { callType: 'AudioCall', calling: false, response: 'Decline', channel_id: ab },
      [`chats/${ac}/messages/blocked`]: { isBlocked: true, blockedBy: 'cy' },
      [`chats/${bf}/messages/m1`]: msg('bo', 'fi', 'hey'),
    },
    [
      'users/ann/0.jpg',
      'users/ann/1.jpg',
      'users/bo/0.jpg',
      `chats/${ab}/img_1.jpg`,
      `chats/${ab}/img_2.jpg`,
    ],
    ['ann', 'bo'],
  );
}

describe('eraseUser', () => {
  it('leaves nothing of the person but the other side of their conversations', async () => {
    const backend = world();
    const ab = chatIdOf('ann', 'bo');
    await eraseUser(backend, 'ann');

    const mentions = [...backend.docs].filter(([p, d]) => (p + JSON.stringify(d)).includes('ann'));
    expect(mentions.map(([p]) => p).sort()).toEqual(
      [
        // Bo's own messages stay, and so does the block that Cy set and the swipes others made.
        `chats/${ab}/messages/m2`,
        `chats/${ab}/messages/m4`,
        `chats/${chatIdOf('ann', 'cy')}/messages/blocked`,
        'Users/bo/CheckedUser/ann',
        'Users/ed/CheckedUser/ann',
      ].sort(),
    );
    expect([...backend.files.paths].sort()).toEqual([`chats/${ab}/img_2.jpg`, 'users/bo/0.jpg']);
    expect([...backend.accounts.uids]).toEqual(['bo']);
    expect(backend.docs.has('Users/bo/Matches/fi')).toBe(true);
  });

  it('can run again over what is already gone', async () => {
    const backend = world();
    await eraseUser(backend, 'ann');
    const left = new Map(backend.docs);
    await expect(eraseUser(backend, 'ann')).resolves.toEqual({ docs: 0, files: 0 });
    expect(backend.docs).toEqual(left);
  });
});

describe('eraseUser beyond the lists', () => {
  it('finds what the person wrote anywhere, under either chat id order, and what came back meanwhile', async () => {
    // Gil was never liked by Ann: she wrote to him anyway, under the reversed chat id too, liked him
    // without a swipe entry of her own, and rang him; her profile came back after its deletion.
    const canonical = chatIdOf('ann', 'gil');
    const reversed = canonical === 'ann-gil' ? 'gil-ann' : 'ann-gil';
    const backend = memoryBackend(
      {
        'Users/ann': { userId: 'ann', pushToken: 'tok-ann' },
        'Users/gil': { userId: 'gil' },
        'Users/gil/LikedBy/ann': { LikedBy: 'ann' },
        [`chats/${canonical}/messages/m1`]: msg('ann', 'gil', 'hi'),
        [`chats/${reversed}/messages/m1`]: msg('ann', 'gil', 'Photo', url(`chats/${reversed}/img_1.jpg`)),
        [`chats/${reversed}/messages/m2`]: msg('gil', 'ann', 'who are you?'),
        [`calls/${reversed}`]: { calling: true, response: 'Awaiting', channel_id: reversed },
        'reports/r1': { reporterId: 'ann', reportedId: 'gil' },
      },
      [`chats/${reversed}/img_1.jpg`],
      ['ann', 'gil'],
      {
        'Users/gil/LikedBy/ann': 'ann',
        [`chats/${canonical}/messages/m1`]: 'ann',
        [`chats/${reversed}/messages/m1`]: 'ann',
        [`calls/${reversed}`]: 'ann',
        'reports/r1': 'ann',
      },
    );
    await eraseUser(backend, 'ann', { pushToken: 'tok-ann' });
    expect([...backend.docs.keys()].sort()).toEqual(
      [`chats/${reversed}/messages/m2`, 'Users/gil', 'reports/r1'].sort(),
    );
    expect([...backend.files.paths]).toEqual([]);
    expect([...backend.accounts.uids]).toEqual(['gil']);
    expect(backend.push.forgotten).toEqual(['tok-ann']);
  });
});

describe('eraseUser after an unmatch', () => {
  it('finds the conversations an unmatch left without likes or matches, either way round', async () => {
    // Ann unmatched Hal (only her entry names him); Ivo unmatched Ann (only his entry names her, beside
    // her swipe). Neither pair has a like or a match entry left, and no record of who wrote what.
    const ah = chatIdOf('ann', 'hal');
    const ai = chatIdOf('ann', 'ivo');
    const backend = memoryBackend(
      {
        'Users/hal': { userId: 'hal' },
        'Users/ivo': { userId: 'ivo' },
        'Users/ann/Unmatched/hal': { Unmatched: 'hal' },
        'Users/ann/CheckedUser/ivo': { LikedUser: 'ivo' },
        'Users/ivo/Unmatched/ann': { Unmatched: 'ann' },
        [`chats/${ah}/messages/m1`]: msg('ann', 'hal', 'hi'),
        [`chats/${ah}/messages/m2`]: msg('hal', 'ann', 'hello'),
        [`chats/${ai}/messages/m1`]: msg('ann', 'ivo', 'hey'),
        [`chats/${ah}/typing/ann`]: { typing: true, at: new Date(0) },
      },
      [],
      ['ann', 'hal', 'ivo'],
    );
    await eraseUser(backend, 'ann');
    expect([...backend.docs.keys()].sort()).toEqual(
      [`chats/${ah}/messages/m2`, 'Users/hal', 'Users/ivo'].sort(),
    );
  });
});

describe('filePathOfDownloadUrl', () => {
  it.each([
    ['a local cloud URL', url('chats/a-b/img_1.jpg'), 'chats/a-b/img_1.jpg'],
    [
      'a hosted URL',
      'https://firebasestorage.googleapis.com/v0/b/app.appspot.com/o/users%2Fu1%2F3.jpg?alt=media&token=x',
      'users/u1/3.jpg',
    ],
    ['an empty text', '', null],
    ['a photo hosted elsewhere', 'https://graph.example.com/123/picture', null],
    ['a parent segment', url('chats/../users/x/0.jpg'), null],
    ['a broken escape', 'https://h/o/%E0%A4%A?x', null],
    ['not a text', 42, null],
  ])('%s', (_name, input, expected) => {
    expect(filePathOfDownloadUrl(input)).toBe(expected);
  });
});
