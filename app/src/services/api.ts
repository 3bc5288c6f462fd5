/**
 * The service layer's contract. Screens use these operations and never a backend client; a backend
 * (the local cloud now, the hosted services later) implements each interface and ends with
 * `satisfies` it. Names and meanings follow the hosted document store's modular web SDK.
 */

import type { RtcSignalling } from '../platform/RtcSignalling.ts';

/** The one error type of the service layer. `code` is a stable identifier ("not-found", "permission-denied", ...). */
export class ServiceError extends Error {
  constructor(
    readonly code: string,
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'ServiceError';
  }
}

export type Unsubscribe = () => void;

// ---------------------------------------------------------------- document store

/** Seconds and nanoseconds since the epoch, as the store keeps time. */
export interface TimestampLike {
  readonly seconds: number;
  readonly nanoseconds: number;
  toDate(): Date;
  toMillis(): number;
}

export type DocumentData = Record<string, unknown>;

export interface DocumentReference {
  readonly kind: 'document';
  readonly id: string;
  /** Slash path without a leading slash, e.g. "Users/abc/Matches/def". */
  readonly path: string;
}

export interface CollectionReference {
  readonly kind: 'collection';
  readonly id: string;
  readonly path: string;
}

export type WhereOp = '==' | '!=' | '<' | '<=' | '>' | '>=';

export interface QueryConstraint {
  readonly kind: 'where' | 'orderBy';
}

export interface Query {
  readonly kind: 'query';
  readonly collection: CollectionReference;
}

export interface SnapshotMetadata {
  readonly hasPendingWrites: boolean;
  readonly fromCache: boolean;
}

export interface DocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentReference;
  readonly metadata: SnapshotMetadata;
  exists(): boolean;
  /** The document's data, or undefined when it does not exist. */
  data(): DocumentData | undefined;
  /** One field by dotted path. */
  get(fieldPath: string): unknown;
}

export interface QueryDocumentSnapshot extends DocumentSnapshot {
  data(): DocumentData;
}

export interface DocumentChange {
  readonly type: 'added' | 'modified' | 'removed';
  readonly doc: QueryDocumentSnapshot;
  readonly oldIndex: number;
  readonly newIndex: number;
}

export interface QuerySnapshot {
  readonly docs: QueryDocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
  readonly metadata: SnapshotMetadata;
  docChanges(): DocumentChange[];
  forEach(cb: (doc: QueryDocumentSnapshot) => void): void;
}

export interface SetOptions {
  merge?: boolean;
}

/** Write-time sentinels; opaque to callers. */
export interface FieldValue {
  readonly _sentinel: 'serverTimestamp' | 'arrayUnion' | 'arrayRemove' | 'increment' | 'deleteField';
}

export interface StoreApi {
  /** doc('Users', uid) or doc('Users/uid/Matches', otherId) or doc(collectionRef, id). */
  doc(base: string | CollectionReference, ...segments: string[]): DocumentReference;
  collection(base: string | DocumentReference, ...segments: string[]): CollectionReference;
  query(base: CollectionReference | Query, ...constraints: QueryConstraint[]): Query;
  where(fieldPath: string, op: WhereOp, value: unknown): QueryConstraint;
  orderBy(fieldPath: string, direction?: 'asc' | 'desc'): QueryConstraint;

  /** @throws ServiceError when the read is denied or the store cannot be reached. */
  getDoc(ref: DocumentReference): Promise<DocumentSnapshot>;
  /** @throws ServiceError when the read is denied or the store cannot be reached. */
  getDocs(q: Query | CollectionReference): Promise<QuerySnapshot>;
  onSnapshot(
    ref: DocumentReference,
    onNext: (snap: DocumentSnapshot) => void,
    onError?: (err: ServiceError) => void,
  ): Unsubscribe;
  onSnapshot(
    q: Query | CollectionReference,
    onNext: (snap: QuerySnapshot) => void,
    onError?: (err: ServiceError) => void,
  ): Unsubscribe;

  /** Resolves once the server has committed the write. @throws ServiceError on denial or bad data. */
  setDoc(ref: DocumentReference, data: DocumentData, options?: SetOptions): Promise<void>;
  /** @throws ServiceError("not-found") when the document does not exist. */
  updateDoc(ref: DocumentReference, data: DocumentData): Promise<void>;
  addDoc(ref: CollectionReference, data: DocumentData): Promise<DocumentReference>;
  deleteDoc(ref: DocumentReference): Promise<void>;

  serverTimestamp(): FieldValue;
  arrayUnion(...elements: unknown[]): FieldValue;
  arrayRemove(...elements: unknown[]): FieldValue;
  increment(n: number): FieldValue;
  deleteField(): FieldValue;
  Timestamp: {
    now(): TimestampLike;
    fromDate(date: Date): TimestampLike;
    fromMillis(ms: number): TimestampLike;
  };
}

// ---------------------------------------------------------------- accounts

export interface Account {
  readonly uid: string;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly phoneNumber: string | null;
}

/** Opaque proof of identity, handed to `signInWithCredential` or `updatePhoneNumber`. */
export interface AuthCredential {
  readonly providerId: 'phone' | 'facebook.com' | 'apple.com';
}

export interface VerifyPhoneNumberOptions {
  /** International form, "+" and digits. */
  phoneNumber: string;
  timeoutSeconds: number;
  forceResendingToken?: number | null;
  /** Automatic code retrieval succeeded (never on the web). */
  verificationCompleted(credential: AuthCredential): void;
  verificationFailed(error: ServiceError): void;
  codeSent(verificationId: string, resendToken: number | null): void;
  codeAutoRetrievalTimeout(verificationId: string): void;
}

export interface AuthApi {
  /** The signed-in account, once the persisted session has been restored (null when none). */
  currentUser(): Promise<Account | null>;
  onAuthStateChanged(cb: (account: Account | null) => void): Unsubscribe;
  /** Starts a verification; the outcome arrives through the callbacks. */
  verifyPhoneNumber(options: VerifyPhoneNumberOptions): Promise<void>;
  phoneCredential(verificationId: string, smsCode: string): AuthCredential;
  facebookCredential(accessToken: string): AuthCredential;
  appleCredential(idToken: string, authorizationCode: string, rawNonce?: string): AuthCredential;
  /** @throws ServiceError with the service's message (wrong code, expired code, ...). */
  signInWithCredential(credential: AuthCredential): Promise<Account>;
  /** @throws ServiceError when the code is wrong or the number belongs to another account. */
  updatePhoneNumber(credential: AuthCredential): Promise<void>;
  signOut(): Promise<void>;
}

// ---------------------------------------------------------------- files

export interface FilesApi {
  /** Uploads and waits for completion. @throws ServiceError on a bad path, wrong type or a file too large. */
  uploadFile(path: string, data: Blob | Uint8Array, contentType?: string): Promise<void>;
  /** A URL that any client can load. @throws ServiceError("not-found"). */
  getDownloadURL(path: string): Promise<string>;
}

// ---------------------------------------------------------------- push

export interface PushMessage {
  notification?: { title?: string; body?: string };
  data: Record<string, string>;
}

export interface PushApi {
  /** This install's push token (created once and kept with the install). */
  getToken(): Promise<string>;
  /** A message that arrives while the app is in front. */
  onMessage(cb: (message: PushMessage) => void): Unsubscribe;
  /** The message that launched the app, if any (handed over once). */
  getInitialMessage(): Promise<PushMessage | null>;
  /** A message opened while the app was in the background. */
  onMessageOpenedApp(cb: (message: PushMessage) => void): Unsubscribe;
}

// ---------------------------------------------------------------- call signalling

// The engine's side of the contract is the device layer's; the backends provide it.
export type { RtcChannelEvents, RtcIceServer, RtcJoinResult, RtcSignal } from '../platform/RtcSignalling.ts';
export type RtcApi = RtcSignalling;

// ---------------------------------------------------------------- the backend

/** One backend: the services that the operations of `services/` forward to. */
// ---------------------------------------------------------------- selfie check

/** The server's answer to a selfie check: the badge is set only when `verified`. */
export type SelfieCheckResult = { verified: true } | { verified: false; reason: string; message: string };

export interface VerificationApi {
  /**
   * Sends the pose frames (JPEG, one a pose, in the check's order) to be checked again on the
   * server, which sets the badge when they pass; the frames are not kept.
   * @throws ServiceError when the check could not be made (signed out, no main photo, too many checks).
   */
  checkSelfie(frames: readonly Blob[]): Promise<SelfieCheckResult>;
}

export interface Backend {
  readonly store: StoreApi;
  readonly auth: AuthApi;
  readonly files: FilesApi;
  readonly push: PushApi;
  readonly rtc: RtcApi;
  readonly verification: VerificationApi;
}
