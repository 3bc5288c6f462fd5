import { describe, expect, it } from 'vitest';
import {
  MESSAGE_KEY_ORDER,
  blockDoc,
  callDoc,
  chatPhotoPath,
  checkedUserCollection,
  checkedUserDoc,
  likedByCollection,
  likedByDoc,
  matchDoc,
  matchesCollection,
  messageDoc,
  messagesCollection,
  newMessageRecord,
  userDoc,
  userPhotoPath,
} from './storeLayout';

describe('store paths', () => {
  it.each([
    ['userDoc', userDoc('u1'), 'Users/u1'],
    ['checkedUserCollection', checkedUserCollection('u1'), 'Users/u1/CheckedUser'],
    ['checkedUserDoc', checkedUserDoc('u1', 'u2'), 'Users/u1/CheckedUser/u2'],
    ['likedByCollection', likedByCollection('u1'), 'Users/u1/LikedBy'],
    ['likedByDoc', likedByDoc('u1', 'u2'), 'Users/u1/LikedBy/u2'],
    ['matchesCollection', matchesCollection('u1'), 'Users/u1/Matches'],
    ['matchDoc', matchDoc('u1', 'u2'), 'Users/u1/Matches/u2'],
    ['messagesCollection', messagesCollection('a-b'), 'chats/a-b/messages'],
    ['messageDoc', messageDoc('a-b', 'm1'), 'chats/a-b/messages/m1'],
    ['blockDoc', blockDoc('a-b'), 'chats/a-b/messages/blocked'],
    ['callDoc', callDoc('a-b'), 'calls/a-b'],
    ['userPhotoPath', userPhotoPath('u1', 0), 'users/u1/0.jpg'],
    ['chatPhotoPath', chatPhotoPath('a-b', 1745852820000), 'chats/a-b/img_1745852820000.jpg'],
  ])('%s', (_name, path, expected) => {
    expect(path).toBe(expected);
  });

  it.each([
    ['an empty id', () => userDoc('')],
    ['an id with a slash', () => userDoc('u1/CheckedUser/x')],
    ['a parent segment', () => matchDoc('u1', '..')],
    ['a slash in a chat id', () => messagesCollection('a/../b')],
    ['a slash in a file path id', () => chatPhotoPath('../x', 1)],
    ['a negative photo number', () => userPhotoPath('u1', -1)],
    ['a fractional timestamp', () => chatPhotoPath('a-b', 1.5)],
  ])('refuses %s', (_name, build) => {
    expect(build).toThrow(Error);
  });
});

describe('newMessageRecord', () => {
  it('writes the keys in the stored order with isRead false', () => {
    const rec = newMessageRecord({ type: 'Msg', text: 'hi', senderId: 'a', receiverId: 'b' }, 'TIME');
    expect(Object.keys(rec)).toEqual([...MESSAGE_KEY_ORDER]);
    expect(rec).toEqual({
      type: 'Msg',
      text: 'hi',
      sender_id: 'a',
      receiver_id: 'b',
      isRead: false,
      image_url: '',
      time: 'TIME',
    });
  });

  it('keeps the photo address of an image record', () => {
    const rec = newMessageRecord(
      { type: 'Image', text: 'Photo', senderId: 'a', receiverId: 'b', imageUrl: 'https://x/y.jpg' },
      null,
    );
    expect(rec.image_url).toBe('https://x/y.jpg');
  });
});
