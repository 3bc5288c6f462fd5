/**
 * Collection names of the store and the fixed ids and folders next to them. Every copy of the app and
 * the local cloud's rules and demo population talk through these, so they are written here once, with
 * their historical mixed conventions.
 */

export const USERS = 'Users';
export const CHATS = 'chats';
export const CALLS = 'calls';

/** Sub-collections of a user document. */
export const CHECKED_USER = 'CheckedUser';
export const LIKED_BY = 'LikedBy';
export const MATCHES = 'Matches';

/** Sub-collection of a conversation. */
export const MESSAGES = 'messages';

/** Fixed id of the block record inside a conversation's `messages`. */
export const BLOCK_RECORD_ID = 'blocked';

/** Top folders of the file store: a user's photos, and the photos sent in a conversation. */
export const FileFolder = { users: 'users', chats: 'chats' } as const;
