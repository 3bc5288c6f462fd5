/**
 * The shared store layout: collection names, document keys, value sets, paths and the shapes of the
 * stored documents. Every copy of the app talks to every other copy through this layout, so keys are
 * written here once, with their historical mixed conventions, and used from here everywhere else.
 */
import type { FieldValue, TimestampLike } from '../services/api';

// ---------------------------------------------------------------- collections

export const USERS = 'Users';
export const CHATS = 'chats';
export const CALLS = 'calls';

export const CHECKED_USER = 'CheckedUser';
export const LIKED_BY = 'LikedBy';
export const MATCHES = 'Matches';
export const MESSAGES = 'messages';

/** Fixed id of the block record inside a conversation's `messages`. */
export const BLOCK_RECORD_ID = 'blocked';

// ---------------------------------------------------------------- keys

/** Keys of a `Users/{uid}` document. */
export const UserKey = {
  userId: 'userId',
  UserName: 'UserName',
  phoneNumber: 'phoneNumber',
  Pictures: 'Pictures',
  timestamp: 'timestamp',
  user_DOB: 'user_DOB',
  age: 'age',
  editInfo: 'editInfo',
  sexualOrientation: 'sexualOrientation',
  levelOfEducation: 'levelOfEducation',
  showGender: 'showGender',
  VeluraQuote: 'VeluraQuote',
  location: 'location',
  maximum_distance: 'maximum_distance',
  age_range: 'age_range',
  isBlocked: 'isBlocked',
  pushToken: 'pushToken',
} as const;

/** Keys of the `editInfo` map of a user document. */
export const EditInfoKey = {
  userGender: 'userGender',
  showGender: 'showGender',
  about: 'about',
  job_title: 'job_title',
  company: 'company',
  living_in: 'living_in',
  VeluraQuote: 'VeluraQuote',
  showMyAge: 'showMyAge',
  DistanceVisible: 'DistanceVisible',
} as const;

export const LocationKey = { latitude: 'latitude', longitude: 'longitude', address: 'address' } as const;
export const AgeRangeKey = { min: 'min', max: 'max' } as const;
export const SexualOrientationKey = { orientation: 'orientation' } as const;

/** Dotted field paths used by queries. */
export const FieldPath = {
  userGender: `${UserKey.editInfo}.${EditInfoKey.userGender}`,
  age: UserKey.age,
  userId: UserKey.userId,
  time: 'time',
} as const;

export const CheckedUserKey = {
  LikedUser: 'LikedUser',
  DislikedUser: 'DislikedUser',
  timestamp: 'timestamp',
} as const;
export const LikedByKey = { LikedBy: 'LikedBy', timestamp: 'timestamp' } as const;
export const MatchKey = {
  Matches: 'Matches',
  userName: 'userName',
  pictureUrl: 'pictureUrl',
  age: 'age',
  isRead: 'isRead',
  timestamp: 'timestamp',
} as const;

export const MessageKey = {
  type: 'type',
  text: 'text',
  sender_id: 'sender_id',
  receiver_id: 'receiver_id',
  isRead: 'isRead',
  image_url: 'image_url',
  time: 'time',
} as const;

/** The order in which a message record's keys are written. */
export const MESSAGE_KEY_ORDER = [
  MessageKey.type,
  MessageKey.text,
  MessageKey.sender_id,
  MessageKey.receiver_id,
  MessageKey.isRead,
  MessageKey.image_url,
  MessageKey.time,
] as const;

export const BlockKey = { isBlocked: 'isBlocked', blockedBy: 'blockedBy' } as const;

export const CallKey = {
  callType: 'callType',
  calling: 'calling',
  response: 'response',
  channel_id: 'channel_id',
  last_call: 'last_call',
} as const;

// ---------------------------------------------------------------- value sets and defaults

export const SHOW_GENDERS = ['men', 'women', 'everyone'] as const;
export type ShowGender = (typeof SHOW_GENDERS)[number];
/** `showGender` value that means no gender filter. */
export const SHOW_EVERYONE: ShowGender = 'everyone';

export const USER_GENDERS = ['man', 'woman', 'other'] as const;
export type UserGender = (typeof USER_GENDERS)[number];

export const ORIENTATIONS = ['Gay', 'Straight', 'Asexual', 'Bisexual', 'Lesbian'] as const;
export type Orientation = (typeof ORIENTATIONS)[number];

/** Stored as written, spelling included: other devices compare these texts. */
export const EDUCATION_LEVELS = [
  'Bachelors Degree',
  'Masters Degree',
  'Non Degree Qualificattion',
  'College',
  'Secondary School',
  'Other',
] as const;
export type EducationLevel = (typeof EDUCATION_LEVELS)[number];

/** Miles. */
export const DEFAULT_MAXIMUM_DISTANCE = 20;
export const DEFAULT_AGE_RANGE: Readonly<AgeRangeMap> = { min: '20', max: '50' };

export const MESSAGE_TYPES = ['Msg', 'Image', 'Call'] as const;
export type MessageType = (typeof MESSAGE_TYPES)[number];
/** `text` of a photo message. */
export const PHOTO_TEXT = 'Photo';

export const CALL_TYPES = ['AudioCall', 'VideoCall'] as const;
export type CallType = (typeof CALL_TYPES)[number];

export const CALL_RESPONSES = ['Awaiting', 'Pickup', 'Decline', 'Not-answer', 'Call_Cancelled'] as const;
export type CallResponse = (typeof CALL_RESPONSES)[number];

// ---------------------------------------------------------------- paths

/** An id becomes one path segment: reject anything that would change which document a path names. */
function segment(id: string, what: string): string {
  if (typeof id !== 'string' || id.length === 0) throw new Error(`${what} must be a non-empty text`);
  if (id.includes('/')) throw new Error(`${what} must not contain "/": ${JSON.stringify(id)}`);
  if (id === '.' || id === '..') throw new Error(`${what} must not be "${id}"`);
  return id;
}

export const usersCollection = (): string => USERS;
export const userDoc = (uid: string): string => `${USERS}/${segment(uid, 'user id')}`;

export const checkedUserCollection = (uid: string): string => `${userDoc(uid)}/${CHECKED_USER}`;
export const checkedUserDoc = (uid: string, otherId: string): string =>
  `${checkedUserCollection(uid)}/${segment(otherId, 'other user id')}`;

export const likedByCollection = (uid: string): string => `${userDoc(uid)}/${LIKED_BY}`;
export const likedByDoc = (uid: string, likerId: string): string =>
  `${likedByCollection(uid)}/${segment(likerId, 'liker id')}`;

export const matchesCollection = (uid: string): string => `${userDoc(uid)}/${MATCHES}`;
export const matchDoc = (uid: string, otherId: string): string =>
  `${matchesCollection(uid)}/${segment(otherId, 'other user id')}`;

export const messagesCollection = (chatId: string): string =>
  `${CHATS}/${segment(chatId, 'chat id')}/${MESSAGES}`;
export const messageDoc = (chatId: string, messageId: string): string =>
  `${messagesCollection(chatId)}/${segment(messageId, 'message id')}`;
export const blockDoc = (chatId: string): string => `${messagesCollection(chatId)}/${BLOCK_RECORD_ID}`;

export const callDoc = (chatId: string): string => `${CALLS}/${segment(chatId, 'chat id')}`;

function wholeNumber(n: number, what: string): string {
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`${what} must be a non-negative whole number: ${n}`);
  return String(n);
}

/** File-store path of a profile photo; `n` is any non-negative integer that differs between uploads. */
export const userPhotoPath = (uid: string, n: number): string =>
  `users/${segment(uid, 'user id')}/${wholeNumber(n, 'photo number')}.jpg`;

/** File-store path of a photo sent in a conversation, named by the sender's clock in milliseconds. */
export const chatPhotoPath = (chatId: string, millis: number): string =>
  `chats/${segment(chatId, 'chat id')}/img_${wholeNumber(millis, 'milliseconds')}.jpg`;

// ---------------------------------------------------------------- stored documents

/**
 * Times are read back as timestamps (null while a server timestamp is pending in a local snapshot)
 * and written as the server-timestamp sentinel; `T` lets writers and readers share one shape.
 */
export type ReadTime = TimestampLike | null;
export type WriteTime = FieldValue | TimestampLike;

export interface LocationMap {
  latitude: number | null;
  longitude: number | null;
  address: string | null;
}

/** Whole numbers of years, written as decimal text. */
export interface AgeRangeMap {
  min: string;
  max: string;
}

export interface EditInfo {
  userGender?: UserGender | string;
  showGender?: ShowGender | string;
  about?: string;
  job_title?: string;
  company?: string;
  living_in?: string;
  VeluraQuote?: string;
  /** true hides the age; absent means false. */
  showMyAge?: boolean;
  /** false hides the distance; absent means true. */
  DistanceVisible?: boolean;
}

/** `Users/{uid}`. Every key but `userId` may be missing on a document that has not finished onboarding. */
export interface UserDocument<T = ReadTime> {
  userId: string;
  UserName?: string | null;
  phoneNumber?: string | null;
  Pictures?: (string | null)[];
  timestamp?: T;
  user_DOB?: string;
  age?: number;
  editInfo?: EditInfo;
  sexualOrientation?: { orientation: string[] };
  levelOfEducation?: EducationLevel | string;
  showGender?: ShowGender | string;
  VeluraQuote?: string;
  location?: LocationMap;
  maximum_distance?: number;
  age_range?: AgeRangeMap;
  isBlocked?: boolean;
  pushToken?: string;
}

/** `Users/{uid}/CheckedUser/{otherId}`: a like or a pass. */
export type CheckedUserEntry<T = ReadTime> =
  { LikedUser: string; timestamp: T } | { DislikedUser: string; timestamp: T };

/** `Users/{uid}/LikedBy/{likerId}`. */
export interface LikedByEntry<T = ReadTime> {
  LikedBy: string;
  timestamp: T;
}

/** `Users/{uid}/Matches/{otherId}`: describes the other user. */
export interface MatchEntry<T = ReadTime> {
  Matches: string;
  userName: string | null;
  pictureUrl: string | null;
  age: number | null;
  isRead: boolean;
  timestamp: T;
}

/** `chats/{chatId}/messages/{generated}`; keys in `MESSAGE_KEY_ORDER`. */
export interface MessageRecord<T = ReadTime> {
  type: MessageType;
  text: string;
  sender_id: string;
  receiver_id: string;
  isRead: boolean;
  image_url: string;
  time: T;
}

/** `chats/{chatId}/messages/blocked`. Never carries `time`, so time-ordered queries leave it out. */
export interface BlockRecord {
  isBlocked: boolean;
  blockedBy: string;
}

/** `calls/{chatId}`. */
export interface CallDocument<T = ReadTime> {
  callType: CallType;
  calling: boolean;
  response: CallResponse;
  channel_id: string;
  last_call: T;
}

/** A new message record with its keys in the written order and `isRead` false. */
export function newMessageRecord<T>(
  fields: { type: MessageType; text: string; senderId: string; receiverId: string; imageUrl?: string },
  time: T,
): MessageRecord<T> {
  return {
    type: fields.type,
    text: fields.text,
    sender_id: fields.senderId,
    receiver_id: fields.receiverId,
    isRead: false,
    image_url: fields.imageUrl ?? '',
    time,
  };
}
