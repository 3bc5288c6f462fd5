/**
 * The store layout as the app uses it. The names — collections, document keys, value sets and paths —
 * are written once in `@velura/layout`, which the local cloud's rules and demo population share, and
 * are re-exported from here; this module adds the shapes of the stored documents in the service
 * layer's time types, and the record builders.
 */
import type { FieldValue, TimestampLike } from '../services/api.ts';
import type {
  CallResponse,
  CallType,
  EducationLevel,
  MessageType,
  ShowGender,
  UserGender,
} from '@velura/layout';

export * from '@velura/layout';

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
  /** Whom the call rings (absent in documents written before it was kept). */
  receiver_id?: string;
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
