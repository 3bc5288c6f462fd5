/**
 * The local cloud as the app's backend: one connection shared by every service. Each client is made
 * on first use, so making the backend opens nothing.
 */
import {
  AuthClient,
  CloudConnection,
  FilesClient,
  PushClient,
  RtcClient,
  StoreClient,
  indexedDbCache,
  type CacheProvider,
  TypingClient,
  type KeyValueStorage,
  type SocketConstructor,
} from '@velura/client';
import type { Backend } from '../api.ts';
import type { PushPlatformPort } from '../../platform/PushPlatformPort.ts';
import { log } from '../../lib/log.ts';
import { localAuth } from './localAuth.ts';
import { localCandidates } from './localCandidates.ts';
import { cloudHttpUrl, cloudSocketUrl } from './connection.ts';
import { localFiles } from './localFiles.ts';
import { localPush } from './localPush.ts';
import { localRtc } from './localRtc.ts';
import { localStore } from './localStore.ts';
import { localTyping } from './localTyping.ts';

export interface LocalBackendOptions {
  /** The cloud's http(s) address; empty: the page's own origin. */
  cloudUrl: string;
  /** The WebSocket class; the global one by default (Node 20 has none: the `ws` package's). */
  WebSocket?: SocketConstructor;
  /** Where the session and the push registration are kept; browser storage by default. */
  storage?: KeyValueStorage;
  /**
   * On a phone, its own push service: the cloud is given its registration and pushes through it
   * while the app is closed; a notification tapped then opens the app with its message.
   */
  devicePush?: { platform: 'android' | 'ios'; port: PushPlatformPort } | null;
  /**
   * The bound of the store's cache on the device (IndexedDB, one per account, deleted at sign-out);
   * where there is no IndexedDB (Node) the store keeps no cache.
   */
  storeCacheBytes?: number;
}

function storeCache(bytes: number | undefined): CacheProvider | null {
  if (!(globalThis as { indexedDB?: unknown }).indexedDB) return null;
  return indexedDbCache({ cacheSizeBytes: bytes, log: (line) => log.warn(line) });
}

export interface LocalBackend extends Backend {
  /** Ends the connection for good (pending requests fail); for tests and scripts. */
  close(): void;
}

export function localBackend(options: LocalBackendOptions): LocalBackend {
  const httpUrl = cloudHttpUrl(options.cloudUrl);
  const { storage } = options;
  const device = options.devicePush ?? null;
  // The push plugin asks for permission on each registration: once is enough while it succeeds.
  let registration: Promise<{ platform: 'android' | 'ios'; token: string }> | null = null;
  const deviceRegistration = () => {
    if (!device) return Promise.resolve(null);
    registration ??= device.port.register().then((token) => ({ platform: device.platform, token }));
    registration.catch(() => (registration = null));
    return registration;
  };
  const warn = (line: string) => log.warn(line);
  let connection: CloudConnection | null = null;
  let auth: AuthClient | null = null;
  let store: StoreClient | null = null;
  let files: FilesClient | null = null;
  let push: PushClient | null = null;
  let rtc: RtcClient | null = null;
  let typing: TypingClient | null = null;

  const conn = () =>
    (connection ??= new CloudConnection({
      url: cloudSocketUrl(options.cloudUrl),
      httpUrl,
      WebSocket: options.WebSocket,
    }));
  // The account client restores the stored session when it is made.
  const authClient = () => (auth ??= new AuthClient(conn(), { httpUrl, storage, log: warn }));

  // The store's cache is the signed-in account's: it follows the account (the first answer comes
  // once the stored session is restored, also with the cloud out of reach).
  const storeClient = () => {
    if (store) return store;
    const client = (store = new StoreClient(conn(), {
      cache: storeCache(options.storeCacheBytes),
      log: warn,
    }));
    authClient().onAuthStateChanged((account) => void client.useAccount(account?.uid ?? null));
    return client;
  };

  return {
    store: localStore(storeClient),
    auth: localAuth(authClient),
    files: localFiles(() => (files ??= new FilesClient(httpUrl, authClient()))),
    push: localPush(
      () => (push ??= new PushClient(conn(), storage, undefined, warn, device ? deviceRegistration : null)),
      device?.port ?? null,
    ),
    rtc: localRtc(() => (rtc ??= new RtcClient(conn()))),
    candidates: localCandidates(conn),
    typing: localTyping(() => (typing ??= new TypingClient(conn()))),
    // Fetched with the first check: the first screen carries none of it.
    verification: {
      checkSelfie: (frames) =>
        import('./localVerification.ts').then((m) =>
          m.localVerification(httpUrl, () => authClient().getIdToken()).checkSelfie(frames),
        ),
    },
    close() {
      auth?.dispose();
      connection?.close();
    },
  };
}
