/**
 * Collection names of the store and the fixed ids and folders next to them. Every copy of the app and
 * the local cloud's rules and demo population talk through these, so they are written here once, with
 * their historical mixed conventions.
 */

export const USERS = 'Users';
export const CHATS = 'chats';
export const CALLS = 'calls';
/** Reports of users: written by the reporter, read only by administrators. */
export const REPORTS = 'reports';

/** Sub-collections of a user document. */
export const CHECKED_USER = 'CheckedUser';
export const LIKED_BY = 'LikedBy';
export const MATCHES = 'Matches';
/**
 * The people a user unmatched, one entry each under the other's id, private to the user. The rules
 * read it in both directions: no message, call, like or match passes between the two again, and
 * the other person is never told (they only lose the match).
 */
export const UNMATCHED = 'Unmatched';
/**
 * On the hosted store, where a reader of a document sees all of it, a user's private fields
 * (`phoneNumber`, `pushToken`) live in `Users/{uid}/Private/fields` instead, which only its owner reads.
 */
export const PRIVATE = 'Private';
export const PRIVATE_FIELDS_ID = 'fields';

/** Sub-collection of a conversation. */
export const MESSAGES = 'messages';
/**
 * A call's signalling in browsers on the hosted store (the local cloud relays it instead): the
 * members of the call channel, one document each under its user id, and the signals between them.
 * Both are removed when the call ends.
 */
export const RTC_MEMBERS = 'rtcMembers';
export const RTC_SIGNALS = 'rtcSignals';
/**
 * "typing…" on the hosted store, which has no relay of its own: one document per person of the
 * conversation, under their id, rewritten every few seconds while they write and deleted after
 * (the local cloud relays the signal and stores nothing).
 */
export const TYPING = 'typing';

/** Fixed id of the block record inside a conversation's `messages`. */
export const BLOCK_RECORD_ID = 'blocked';

/** Top folders of the file store: a user's photos, and the photos sent in a conversation. */
export const FileFolder = { users: 'users', chats: 'chats' } as const;
