/**
 * The local cloud's client, for browsers and Node 20: the one package the app's services use to
 * reach the cloud. It imports the protocol from `@velura/protocol` and nothing of the server.
 *
 * One `CloudConnection` per app (or per simulated user in tests), shared by every client module:
 *
 *   // Node (tests, scripts): Node 20 has no global WebSocket, so pass the `ws` package's.
 *   import { WebSocket } from 'ws';
 *   const conn = new CloudConnection({ url: 'ws://127.0.0.1:8080/ws', WebSocket });
 *   // Browser: the global WebSocket is used.
 *   const conn = new CloudConnection({ url: `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/ws` });
 *
 * CloudConnection (see cloudConnection.ts for the details):
 *   request(type, payload, { durable?, timeoutMs? }) → Promise<result>; rejects with CloudClientError {code, message}
 *   onEvent(eventName, cb) → unsubscribe          server events (`{event, ...}` messages)
 *   setAuthToken(token | null | () => token)      identity now and on every reconnect; → {uid}
 *   onConnect(async () => ...)                    per new socket, before queued requests go out
 *                                                  (`auth`, `auth.*`, `push.*` requests pass at once)
 *   httpUrl                                       the cloud's http(s) base address
 *   onAuthFailure(cb), onSession(cb), onStateChange(cb), state, isReady, close()
 *   heartbeatIntervalMs (option, default 25 s)    pings the cloud; a silent socket is given up and
 *                                                  the connection reconnects
 *   It fits the CloudTransport that the auth, files and push clients take.
 *
 * The store on top of it, with the hosted store's modular names:
 *   const store = bindStore(() => new StoreClient(conn));   // or keep one StoreClient and return it
 *   const { doc, collection, query, where, orderBy, getDoc, getDocs, onSnapshot, setDoc, updateDoc,
 *           addDoc, deleteDoc, serverTimestamp, arrayUnion, arrayRemove, increment, deleteField,
 *           Timestamp } = store;
 *   onSnapshot(target, [options,] onNext, onError?) or onSnapshot(target, [options,] { next, error });
 *   options: { includeMetadataChanges }; snapshots read with data({ serverTimestamps }), get(path, {…}).
 *
 * The cache on the device (browsers and web views): `new StoreClient(conn, { cache: indexedDbCache() })`
 * and `client.useAccount(uid | null)` as the account changes; then getDocFromCache, getDocsFromCache,
 * getDocFromServer, getDocsFromServer, disableNetwork, enableNetwork.
 */
export {
  CloudConnection,
  CloudClientError,
  type CloudConnectionOptions,
  type ConnectionState,
  type RequestOptions,
  type SocketConstructor,
  type SocketLike,
  type TokenSource,
} from './cloudConnection.ts';
export { StoreClient, toClientError, type StoreClientOptions } from './storeClient.ts';
export {
  indexedDbCache,
  DEFAULT_CACHE_SIZE_BYTES,
  MIN_CACHE_SIZE_BYTES,
  type IndexedDbCacheOptions,
} from './cache/indexedDbCache.ts';
export type { CacheProvider, LocalCache, StoredWrite } from './cache/localCache.ts';
export {
  bindStore,
  type BoundStore,
  type QueryConstraint,
  type WhereConstraint,
  type OrderByConstraint,
} from './bindStore.ts';
export {
  CollectionReference,
  DocumentReference,
  DocumentSnapshot,
  Query,
  QueryDocumentSnapshot,
  QuerySnapshot,
  type DataConverter,
  type DocumentChange,
  type DocumentList,
  type SnapshotListenOptions,
  type SnapshotMetadata,
  type SnapshotOptions,
} from './snapshots.ts';
export type { SnapshotListenArgs, SnapshotObserver } from './parseListenArgs.ts';
export { WriteBatch, Transaction, type TransactionOptions } from './writeGroups.ts';
export { FieldPath, documentId } from './fieldPath.ts';
export { FieldValue, Timestamp, type Value, type ValueMap } from '@velura/protocol';
export {
  AuthClient,
  httpUrlOf,
  type Account,
  type AccountConnection,
  type AuthClientOptions,
  type Credential,
  type PhoneVerificationCallbacks,
} from './authClient.ts';
export { FilesClient } from './filesClient.ts';
export { TypingClient, type TypingListener } from './typingClient.ts';
export {
  RtcClient,
  type RtcChannelEvents,
  type RtcIceServer,
  type RtcJoinResult,
  type RtcOfflineReason,
  type RtcSignal,
} from './rtcClient.ts';
export {
  PushClient,
  documentVisibility,
  type DevicePushToken,
  type PushMessage,
  type Visibility,
} from './pushClient.ts';
export {
  PersistedState,
  defaultStorage,
  memoryStorage,
  type ClientLog,
  type KeyValueStorage,
  type PersistedField,
  type PersistedSchema,
} from './persistedState.ts';
