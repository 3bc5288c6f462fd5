/**
 * The user record: the in-memory form of one `Users/{uid}` document. Store values are checked and
 * converted here, once; a key that is absent or of the wrong type gives the record's default.
 */
import type { TimestampLike } from '../services/api.ts';
import type { AgeRangeMap, EditInfo, LocationMap } from './storeLayout.ts';
import { AgeRangeKey, EditInfoKey, LocationKey, SexualOrientationKey, UserKey } from './storeLayout.ts';
import { ageFromDob, isPhotoVerified, parseDob } from '@velura/layout';

// The date of birth's stored form and the age formula are the layout's, which the cloud keeps
// stored ages current with.
export { ageFromDob, formatDob, parseDob } from '@velura/layout';

type Data = Record<string, unknown>;

/** A fetched or delivered document, or its data map. */
export type UserDocumentSource = { data(): Data | undefined; id?: string } | Data;

const isMap = (v: unknown): v is Data => typeof v === 'object' && v !== null && !Array.isArray(v);
const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const numberOrNull = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

function readEditInfo(v: unknown): EditInfo | null {
  if (!isMap(v)) return null;
  const out: Data = { ...v };
  const texts = [
    EditInfoKey.userGender,
    EditInfoKey.showGender,
    EditInfoKey.about,
    EditInfoKey.job_title,
    EditInfoKey.company,
    EditInfoKey.living_in,
    EditInfoKey.VeluraQuote,
  ];
  for (const key of texts) if (key in out && typeof out[key] !== 'string') delete out[key];
  for (const key of [EditInfoKey.showMyAge, EditInfoKey.DistanceVisible]) {
    if (key in out && typeof out[key] !== 'boolean') delete out[key];
  }
  return out as EditInfo;
}

function readAgeRange(v: unknown): Partial<AgeRangeMap> | null {
  if (!isMap(v)) return null;
  const out: Partial<AgeRangeMap> = {};
  // Bounds stay text: the candidate query decides whether they are usable whole numbers.
  const min = v[AgeRangeKey.min];
  const max = v[AgeRangeKey.max];
  if (typeof min === 'string') out.min = min;
  if (typeof max === 'string') out.max = max;
  return out;
}

function readLocation(v: unknown): LocationMap | null {
  if (!isMap(v)) return null;
  return {
    latitude: numberOrNull(v[LocationKey.latitude]),
    longitude: numberOrNull(v[LocationKey.longitude]),
    address: textOrNull(v[LocationKey.address]),
  };
}

function readOrientation(v: unknown): string[] {
  if (!isMap(v)) return [];
  const list = v[SexualOrientationKey.orientation];
  return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : [];
}

function dataOf(source: UserDocumentSource): { data: Data; docId: string | null } {
  if (typeof source.data === 'function') {
    const snap = source as { data(): Data | undefined; id?: unknown };
    return { data: snap.data() ?? {}, docId: typeof snap.id === 'string' ? snap.id : null };
  }
  return { data: source as Data, docId: null };
}

/** The record's stored fields; `distanceBW` and `lastmsg` are filled in later by the screens. */
export interface UserFields {
  id: string;
  name: string | null;
  isBlocked: boolean;
  phoneNumber: string | null;
  editInfo: EditInfo | null;
  ageRange: Partial<AgeRangeMap> | null;
  showGender: string | null;
  maxDistance: number | null;
  sexualOrientation: string[];
  age: number | null;
  address: string | null;
  coordinates: LocationMap | null;
  /** Element 0 is the profile picture; an element may be null until the first photo is chosen. */
  imageUrl: (string | null)[];
  flirt: string;
  levelOfEducation: string;
  /** Hidden from everyone's discovery for now. */
  paused?: boolean;
  /** When the person last used the app, as far as they share it. */
  activeAt?: TimestampLike | null;
  /** Shares neither "typing…" nor "Active recently" (and is shown neither). */
  hideActivity?: boolean;
  /** The selfie check's badge, for the current main photo (see `isPhotoVerified`). */
  photoVerified?: boolean;
  /** The photo a badge was given for, even when it is no longer the main one (asks to check again). */
  verifiedPicture?: string | null;
}

export class User implements UserFields {
  readonly id: string;
  readonly name: string | null;
  readonly isBlocked: boolean;
  readonly phoneNumber: string | null;
  readonly editInfo: EditInfo | null;
  readonly ageRange: Partial<AgeRangeMap> | null;
  readonly showGender: string | null;
  readonly maxDistance: number | null;
  readonly sexualOrientation: string[];
  readonly age: number | null;
  readonly address: string | null;
  readonly coordinates: LocationMap | null;
  readonly imageUrl: (string | null)[];
  readonly flirt: string;
  readonly levelOfEducation: string;
  readonly paused: boolean;
  readonly activeAt: TimestampLike | null;
  readonly hideActivity: boolean;
  readonly photoVerified: boolean;
  readonly verifiedPicture: string | null;
  /** Rounded kilometres to the current user; filled in by the screen that lists the record. */
  distanceBW: number | null = null;
  /** Time of the newest message with this user; filled in by the inbox. */
  lastmsg: TimestampLike | null = null;

  constructor(fields: UserFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.isBlocked = fields.isBlocked;
    this.phoneNumber = fields.phoneNumber;
    this.editInfo = fields.editInfo;
    this.ageRange = fields.ageRange;
    this.showGender = fields.showGender;
    this.maxDistance = fields.maxDistance;
    this.sexualOrientation = fields.sexualOrientation;
    this.age = fields.age;
    this.address = fields.address;
    this.coordinates = fields.coordinates;
    this.imageUrl = fields.imageUrl;
    this.flirt = fields.flirt;
    this.levelOfEducation = fields.levelOfEducation;
    this.paused = fields.paused ?? false;
    this.activeAt = fields.activeAt ?? null;
    this.hideActivity = fields.hideActivity ?? false;
    this.photoVerified = fields.photoVerified ?? false;
    this.verifiedPicture = fields.verifiedPicture ?? null;
  }

  /**
   * Builds the record from a user document (snapshot or data map). Never fails on absent keys.
   * `now` is the present time the age is computed against.
   */
  static fromDocument(document: UserDocumentSource, now: Date = new Date()): User {
    const { data, docId } = dataOf(document);
    const dobText = data[UserKey.user_DOB];
    const dob = typeof dobText === 'string' ? parseDob(dobText) : null;
    const location = readLocation(data[UserKey.location]);
    const pictures = data[UserKey.Pictures];
    const maxDistance = numberOrNull(data[UserKey.maximum_distance]);
    return new User({
      // The document id is the user id; it stands in when `userId` is missing.
      id: textOrNull(data[UserKey.userId]) ?? docId ?? '',
      name: textOrNull(data[UserKey.UserName]),
      isBlocked: data[UserKey.isBlocked] === true,
      phoneNumber: textOrNull(data[UserKey.phoneNumber]),
      editInfo: readEditInfo(data[UserKey.editInfo]),
      ageRange: readAgeRange(data[UserKey.age_range]),
      showGender: textOrNull(data[UserKey.showGender]),
      maxDistance: maxDistance === null ? null : Math.trunc(maxDistance),
      sexualOrientation: readOrientation(data[UserKey.sexualOrientation]),
      // Others are never sent a date of birth: their age is the one their document keeps.
      age: dob === null ? wholeAge(data[UserKey.age]) : ageFromDob(dob, now),
      address: location?.address ?? null,
      coordinates: location,
      imageUrl: Array.isArray(pictures) ? pictures.map((p) => (typeof p === 'string' ? p : null)) : [],
      flirt: textOrNull(data[UserKey.VeluraQuote]) ?? '',
      levelOfEducation: textOrNull(data[UserKey.levelOfEducation]) ?? '',
      paused: data[UserKey.paused] === true,
      activeAt: isTimestamp(data[UserKey.activeAt]) ? (data[UserKey.activeAt] as TimestampLike) : null,
      hideActivity: data[UserKey.hideActivity] === true,
      photoVerified: isPhotoVerified(data),
      verifiedPicture: textOrNull((data[UserKey.photoVerified] as Record<string, unknown> | null)?.picture),
    });
  }
}

function isTimestamp(v: unknown): boolean {
  return typeof v === 'object' && v !== null && typeof (v as TimestampLike).toMillis === 'function';
}

/** A stored age, when it is a whole number of years. */
function wholeAge(v: unknown): number | null {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : null;
}
