/** Paths of the stored documents and collections, and of the files in the file store. */
import {
  BLOCK_RECORD_ID,
  CALLS,
  CHATS,
  CHECKED_USER,
  FileFolder,
  LIKED_BY,
  MATCHES,
  MESSAGES,
  PRIVATE,
  PRIVATE_FIELDS_ID,
  REPORTS,
  UNMATCHED,
  RTC_MEMBERS,
  RTC_SIGNALS,
  TYPING,
  USERS,
} from './collections.ts';

/** An id becomes one path segment: reject anything that would change which document a path names. */
function segment(id: string, what: string): string {
  if (typeof id !== 'string' || id.length === 0) throw new Error(`${what} must be a non-empty text`);
  if (id.includes('/')) throw new Error(`${what} must not contain "/": ${JSON.stringify(id)}`);
  if (id === '.' || id === '..') throw new Error(`${what} must not be "${id}"`);
  return id;
}

export const usersCollection = (): string => USERS;
export const userDoc = (uid: string): string => `${USERS}/${segment(uid, 'user id')}`;

/** The hosted store's home of a user's private fields (see PRIVATE). */
export const privateFieldsDoc = (uid: string): string => `${userDoc(uid)}/${PRIVATE}/${PRIVATE_FIELDS_ID}`;

export const checkedUserCollection = (uid: string): string => `${userDoc(uid)}/${CHECKED_USER}`;
export const checkedUserDoc = (uid: string, otherId: string): string =>
  `${checkedUserCollection(uid)}/${segment(otherId, 'other user id')}`;

export const likedByCollection = (uid: string): string => `${userDoc(uid)}/${LIKED_BY}`;
export const likedByDoc = (uid: string, likerId: string): string =>
  `${likedByCollection(uid)}/${segment(likerId, 'liker id')}`;

export const matchesCollection = (uid: string): string => `${userDoc(uid)}/${MATCHES}`;
export const matchDoc = (uid: string, otherId: string): string =>
  `${matchesCollection(uid)}/${segment(otherId, 'other user id')}`;

export const unmatchedCollection = (uid: string): string => `${userDoc(uid)}/${UNMATCHED}`;
export const unmatchedDoc = (uid: string, otherId: string): string =>
  `${unmatchedCollection(uid)}/${segment(otherId, 'other user id')}`;

export const messagesCollection = (chatId: string): string =>
  `${CHATS}/${segment(chatId, 'chat id')}/${MESSAGES}`;
export const messageDoc = (chatId: string, messageId: string): string =>
  `${messagesCollection(chatId)}/${segment(messageId, 'message id')}`;
export const blockDoc = (chatId: string): string => `${messagesCollection(chatId)}/${BLOCK_RECORD_ID}`;

export const rtcMembersCollection = (chatId: string): string =>
  `${CHATS}/${segment(chatId, 'chat id')}/${RTC_MEMBERS}`;
export const rtcSignalsCollection = (chatId: string): string =>
  `${CHATS}/${segment(chatId, 'chat id')}/${RTC_SIGNALS}`;

export const typingDoc = (chatId: string, uid: string): string =>
  `${CHATS}/${segment(chatId, 'chat id')}/${TYPING}/${segment(uid, 'user id')}`;

export const reportsCollection = (): string => REPORTS;
export const reportDoc = (reportId: string): string => `${REPORTS}/${segment(reportId, 'report id')}`;

export const callDoc = (chatId: string): string => `${CALLS}/${segment(chatId, 'chat id')}`;

function wholeNumber(n: number, what: string): string {
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`${what} must be a non-negative whole number: ${n}`);
  return String(n);
}

/** File-store path of a profile photo; `n` is any non-negative integer that differs between uploads. */
export const userPhotoPath = (uid: string, n: number): string =>
  `${FileFolder.users}/${segment(uid, 'user id')}/${wholeNumber(n, 'photo number')}.jpg`;

/**
 * File-store path of a voice note sent in a conversation: beside its photos, named the same way, so
 * whatever wraps a conversation's files wraps both alike.
 */
export const chatVoicePath = (chatId: string, millis: number, ext: 'webm' | 'm4a'): string =>
  `${FileFolder.chats}/${segment(chatId, 'chat id')}/voice_${wholeNumber(millis, 'milliseconds')}.${ext}`;

/** File-store path of a photo sent in a conversation, named by the sender's clock in milliseconds. */
export const chatPhotoPath = (chatId: string, millis: number): string =>
  `${FileFolder.chats}/${segment(chatId, 'chat id')}/img_${wholeNumber(millis, 'milliseconds')}.jpg`;
