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

export type WhereOp =
  '==' | '!=' | '<' | '<=' | '>' | '>=' | 'in' | 'not-in' | 'array-contains' | 'array-contains-any';

export interface QueryConstraint {
  readonly kind:
    | 'where'
    | 'orderBy'
    | 'limit'
    | 'limitToLast'
    | 'startAt'
    | 'startAfter'
    | 'endAt'
    | 'endBefore'
    | 'or'
    | 'and';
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

/** Writes that commit together or not at all. */
export interface WriteBatch {
  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): WriteBatch;
  update(ref: DocumentReference, data: DocumentData): WriteBatch;
  delete(ref: DocumentReference): WriteBatch;
  /** Resolves once every write is committed. @throws ServiceError, and none of them is kept. */
  commit(): Promise<void>;
}

/** A transaction's reads (all before its writes) and writes. */
export interface Transaction {
  get(ref: DocumentReference): Promise<DocumentSnapshot>;
  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): Transaction;
  update(ref: DocumentReference, data: DocumentData): Transaction;
  delete(ref: DocumentReference): Transaction;
}

export interface StoreApi {
  /** doc('Users', uid) or doc('Users/uid/Matches', otherId) or doc(collectionRef, id). */
  doc(base: string | CollectionReference, ...segments: string[]): DocumentReference;
  collection(base: string | DocumentReference, ...segments: string[]): CollectionReference;
  query(base: CollectionReference | Query, ...constraints: QueryConstraint[]): Query;
  where(fieldPath: string, op: WhereOp, value: unknown): QueryConstraint;
  orderBy(fieldPath: string, direction?: 'asc' | 'desc'): QueryConstraint;
  /** Alternatives, and all of several, of where constraints (and of these again). */
  or(...constraints: QueryConstraint[]): QueryConstraint;
  and(...constraints: QueryConstraint[]): QueryConstraint;
  /** The first `n` documents in the query's order. */
  limit(n: number): QueryConstraint;
  /** The last `n` documents, still in the query's order (the query needs an orderBy). */
  limitToLast(n: number): QueryConstraint;
  /** Cursors: values for the orderBy fields in order, or a document snapshot of the same query. */
  startAt(...at: unknown[]): QueryConstraint;
  startAfter(...at: unknown[]): QueryConstraint;
  endAt(...at: unknown[]): QueryConstraint;
  endBefore(...at: unknown[]): QueryConstraint;

  /** @throws ServiceError when the read is denied or the store cannot be reached. */
  getDoc(ref: DocumentReference): Promise<DocumentSnapshot>;
  /** @throws ServiceError when the read is denied or the store cannot be reached. */
  getDocs(q: Query | CollectionReference): Promise<QuerySnapshot>;
  /** From the device's cache only. @throws ServiceError("unavailable") when it does not hold the document. */
  getDocFromCache(ref: DocumentReference): Promise<DocumentSnapshot>;
  /** From the device's cache only: the query's last result, or what the cached documents give. */
  getDocsFromCache(q: Query | CollectionReference): Promise<QuerySnapshot>;
  /** From the cloud only, never the cache. */
  getDocFromServer(ref: DocumentReference): Promise<DocumentSnapshot>;
  getDocsFromServer(q: Query | CollectionReference): Promise<QuerySnapshot>;
  /** Reads answer from the cache and writes wait on the device until `enableNetwork`. */
  disableNetwork(): Promise<void>;
  enableNetwork(): Promise<void>;
  /** How many documents the query has, counted by the store without sending them. */
  getCountFromServer(q: Query | CollectionReference): Promise<{ data(): { count: number } }>;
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
  writeBatch(): WriteBatch;
  /**
   * Runs `updateFunction` and commits its writes only if nothing it read changed meanwhile; runs it
   * again otherwise (at most `maxAttempts`, default 5). @throws ServiceError("aborted") past those.
   */
  runTransaction<T>(
    updateFunction: (tx: Transaction) => Promise<T>,
    options?: { maxAttempts?: number },
  ): Promise<T>;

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

// ---------------------------------------------------------------- the discovery deck

/** One card of the deck as the backend sends it: the person's card fields and `distanceBW`. */
export interface CandidateCardData {
  id: string;
  data: Record<string, unknown>;
}

export interface CandidatePageData {
  cards: CandidateCardData[];
  /** Hand it back for the next page; null when there is nobody more. */
  cursor: string | null;
}

export interface CandidatesApi {
  /**
   * The signed-in user's next page of candidates (`cursor` null: the first), worked out by the
   * backend from the user's own stored settings.
   * @throws ServiceError "failed-precondition" for an age range that is not whole numbers,
   *   "invalid-argument" for a cursor the backend did not give.
   */
  page(cursor: string | null): Promise<CandidatePageData>;
}

// ---------------------------------------------------------------- "typing…"

/** Short-lived signals between the two people of a conversation. */
export interface TypingApi {
  /**
   * Follows the other person's signals in `chatId`, each as it comes (true: writing; false: stopped).
   * A signal lasts only a few seconds unless repeated: the caller lets it run out. `onError` hears a
   * refusal (blocked, ended, activity not shared) or a failure; nothing is followed then.
   */
  watch(
    chatId: string,
    otherId: string,
    onSignal: (typing: boolean) => void,
    onError?: (err: ServiceError) => void,
  ): Unsubscribe;
  /** Says whether the signed-in person is writing in `chatId` now. */
  set(chatId: string, typing: boolean): Promise<void>;
}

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
  readonly candidates: CandidatesApi;
  readonly typing: TypingApi;
  readonly verification: VerificationApi;
}
