/** Keys of the stored documents, and the field paths that queries use. */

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
  /** The geohash of `location`'s coordinates, written with them; absent without coordinates. */
  geohash: 'geohash',
  /** True while the person is paused: nobody's discovery offers them; matches and chats go on. */
  paused: 'paused',
  /** When the app was last in use (server time, written now and then); absent when hidden. */
  activeAt: 'activeAt',
  /** True when the person shares no "typing…" and no "Active recently" (and is shown neither). */
  hideActivity: 'hideActivity',
  /**
   * The selfie check's badge, `{ picture, time }`: set only by the cloud after it has checked a
   * selfie against `picture`. It counts while `picture` is still the first of `Pictures`.
   */
  photoVerified: 'photoVerified',
} as const;

export const PhotoVerifiedKey = { picture: 'picture', time: 'time' } as const;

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
  geohash: UserKey.geohash,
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
  /** A call entry's outcome, added by the caller when the call is over (`CALL_OUTCOMES`). */
  callOutcome: 'callOutcome',
  /** How long an answered call lasted, in whole seconds. */
  callSeconds: 'callSeconds',
  /** A voice note's recording in the file store (a "Voice" message). */
  audio_url: 'audio_url',
  /** A voice note's length, in whole milliseconds. */
  audio_ms: 'audio_ms',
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

/** Keys of a hosted "typing" document: whether the person writes, and when that was said. */
export const TypingKey = { typing: 'typing', at: 'at' } as const;

export const UnmatchedKey = { Unmatched: 'Unmatched', timestamp: 'timestamp' } as const;

export const BlockKey = { isBlocked: 'isBlocked', blockedBy: 'blockedBy' } as const;

export const CallKey = {
  callType: 'callType',
  calling: 'calling',
  response: 'response',
  channel_id: 'channel_id',
  last_call: 'last_call',
  /** Whom the call rings: browsers on the hosted backend, which get no push, listen for it. */
  receiver_id: 'receiver_id',
} as const;

/** Keys of a call channel's member document (`chats/{chatId}/rtcMembers/{uid}`) and signals. */
export const RtcKey = {
  /** The member's number in the channel, picked at each join. */
  member: 'member',
  time: 'time',
  from: 'from',
  to: 'to',
  /** The sending user's id, which the rules check. */
  sender_id: 'sender_id',
  /** Order of a member's signals: a description before the candidates that follow it. */
  seq: 'seq',
  signal: 'signal',
} as const;

/** Keys of a `reports/{generated}` document. */
export const ReportKey = {
  reporterId: 'reporterId',
  reportedId: 'reportedId',
  reason: 'reason',
  /** The reporter's own words; may be empty. */
  details: 'details',
  time: 'time',
  /** "open" when written; the admin command closes it. */
  status: 'status',
  /** What the administrator did on closing: "blocked" or "none". */
  outcome: 'outcome',
  closedAt: 'closedAt',
} as const;
