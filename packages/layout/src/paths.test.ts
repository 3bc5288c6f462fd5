import { describe, expect, it } from 'vitest';
import {
  blockDoc,
  callDoc,
  chatPhotoPath,
  chatVoicePath,
  checkedUserCollection,
  checkedUserDoc,
  likedByCollection,
  likedByDoc,
  matchDoc,
  matchesCollection,
  messageDoc,
  messagesCollection,
  userDoc,
  userPhotoPath,
} from './paths.ts';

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
    ['chatVoicePath', chatVoicePath('a-b', 1745852820000, 'webm'), 'chats/a-b/voice_1745852820000.webm'],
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
