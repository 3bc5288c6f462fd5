/** The values a stored field may hold, where the layout fixes them, and the defaults of settings. */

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
/** Whole numbers of years, written as decimal text. */
export const DEFAULT_AGE_RANGE: Readonly<{ min: string; max: string }> = { min: '20', max: '50' };

export const MESSAGE_TYPES = ['Msg', 'Image', 'Call', 'Voice'] as const;
export type MessageType = (typeof MESSAGE_TYPES)[number];
/** `text` of a photo message. */
export const PHOTO_TEXT = 'Photo';
/** `text` of a voice note: what the inbox previews. */
export const VOICE_TEXT = 'Voice message';
/** The longest voice note, in milliseconds: recording stops and sends there. */
export const VOICE_MAX_MS = 60_000;
/** The recordings a voice note may be, by file extension: what browsers' recorders make. */
export const VOICE_FORMATS = { webm: 'audio/webm', m4a: 'audio/mp4' } as const;
export type VoiceExtension = keyof typeof VOICE_FORMATS;

export const CALL_TYPES = ['AudioCall', 'VideoCall'] as const;
export type CallType = (typeof CALL_TYPES)[number];

/** "Busy": the callee's phone was already in a call, and answered this one so at once. */
export const CALL_RESPONSES = [
  'Awaiting',
  'Pickup',
  'Decline',
  'Not-answer',
  'Call_Cancelled',
  'Busy',
] as const;
export type CallResponse = (typeof CALL_RESPONSES)[number];

/**
 * What became of a call, as its call entry records it once the call is over (`callOutcome`, and
 * for an answered call `callSeconds`): written by the caller's phone, shown on both.
 */
export const CALL_OUTCOMES = ['answered', 'declined', 'cancelled', 'missed'] as const;
export type CallOutcome = (typeof CALL_OUTCOMES)[number];

/** Why a user is reported, as stored; the report screen shows each with its own label. */
export const REPORT_REASONS = [
  'fake-profile',
  'harassment',
  'inappropriate-photos',
  'spam',
  'underage',
] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];
/** The longest `details` a report may carry, in characters. */
export const REPORT_DETAILS_MAX = 500;
export const REPORT_STATUSES = ['open', 'closed'] as const;
export type ReportStatus = (typeof REPORT_STATUSES)[number];
export const REPORT_OUTCOMES = ['blocked', 'none'] as const;
export type ReportOutcome = (typeof REPORT_OUTCOMES)[number];
