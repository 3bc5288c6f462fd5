import { describe, expect, it } from 'vitest';
import {
  MAX_PATH_BYTES,
  autoId,
  checkFieldPath,
  fieldPathKey,
  parseCollectionPath,
  parseDocPath,
  splitFieldPath,
} from './paths.ts';

describe('paths', () => {
  it.each([
    ['Users/u1', { path: 'Users/u1', collection: 'Users', id: 'u1' }],
    [
      '/chats/a-b/messages/m1/',
      { path: 'chats/a-b/messages/m1', collection: 'chats/a-b/messages', id: 'm1' },
    ],
  ])('reads the document path %s', (path, parsed) => {
    expect(parseDocPath(path)).toEqual(parsed);
  });

  it.each<[string, unknown, RegExp]>([
    ['a collection path', 'Users', /collection path/],
    ['an empty segment', 'Users//u1', /empty segment/],
    ['a step up', 'Users/..', /"\."/],
    ['a reserved id', 'Users/__x__', /reserved/],
    ['no text', 42, /non-empty path/],
    ['a path past the byte limit in UTF-8', `Users/${'é'.repeat(MAX_PATH_BYTES / 2)}`, /longer than/],
  ])('refuses as a document path %s', (_what, path, message) => {
    expect(() => parseDocPath(path)).toThrow(message);
  });

  it('takes a path at the byte limit, counting characters by their UTF-8 bytes', () => {
    const id = 'é'.repeat((MAX_PATH_BYTES - 'Users/'.length) / 2);
    expect(parseDocPath(`Users/${id}`).id).toBe(id);
  });

  it('tells collection paths from document paths', () => {
    expect(parseCollectionPath('/chats/a/messages')).toBe('chats/a/messages');
    expect(() => parseCollectionPath('chats/a')).toThrow(/document path/);
  });

  it('splits dotted field paths and keys names that hold dots apart', () => {
    expect(splitFieldPath('editInfo.userGender')).toEqual(['editInfo', 'userGender']);
    expect(() => splitFieldPath('a..b')).toThrow(/empty segment/);
    expect(fieldPathKey(['a.b'])).not.toBe(fieldPathKey(['a', 'b']));
    expect(fieldPathKey(['a\\', 'b'])).not.toBe(fieldPathKey(['a\\.b']));
    expect(() => checkFieldPath([])).toThrow(/1 to 20/);
    expect(() => checkFieldPath(['a', 1])).toThrow(/only text/);
  });

  it('makes ids of 20 letters and digits, different each time', () => {
    const ids = new Set(Array.from({ length: 200 }, autoId));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
  });
});
