/**
 * The hosted services as the app's backend: store, accounts, files and push through the `firebase`
 * SDK, each product loaded on its first use (a dynamic import), so choosing this backend costs the
 * first screen nothing and the local build never carries the SDK.
 */
import type { FirebaseApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';
import type { FirebaseStorage } from 'firebase/storage';
import type { HostedSettings } from '../../config.ts';
import type { PushPlatformPort } from '../../platform/PushPlatformPort.ts';
import {
  type Account,
  type AuthApi,
  type Backend,
  type CandidatesApi,
  type FilesApi,
  type RtcApi,
  type Unsubscribe,
} from '../api.ts';
import { deferredListener } from './deferredListener.ts';
import { appleCredential, facebookCredential, phoneCredential } from './hostedCredential.ts';
import { serviceCall, toServiceError } from './hostedError.ts';
import { hostedPush } from './hostedPush.ts';
import { hostedStore } from './hostedStore.ts';
import { storeRtc } from './storeRtc.ts';
import { callMessageFor, callRings, takeTappedCall } from './callRings.ts';
import { storeTyping } from './storeTyping.ts';
import { log } from '../../lib/log.ts';
import type { StoreEngine } from './sdkStore.ts';

function once<T>(make: () => Promise<T>): () => Promise<T> {
  let p: Promise<T> | null = null;
  return () => {
    p ??= make();
    // A failed load (no network for the chunk) is tried again on the next use.
    p.catch(() => (p = null));
    return p;
  };
}

/** A file store loaded on its first use. */
function lazyFiles(load: () => Promise<FilesApi>): FilesApi {
  const files = once(load);
  return {
    uploadFile: async (path, data, contentType) => (await files()).uploadFile(path, data, contentType),
    getDownloadURL: async (path) => (await files()).getDownloadURL(path),
  };
}

export interface HostedBackendOptions {
  settings: HostedSettings;
  /** The bound of the store's cache on the device. */
  storeCacheBytes?: number;
  /** The device's push service on phones; null in browsers. */
  devicePush: PushPlatformPort | null;
}

export function hostedBackend({ settings, devicePush, storeCacheBytes }: HostedBackendOptions): Backend {
  const app = once<FirebaseApp>(() => import('./firebaseApp.ts').then((m) => m.firebaseApp(settings)));
  const authSdk = once(() => import('./sdkAuth.ts'));
  const auth = once<Auth>(async () => (await authSdk()).authOf(await app(), settings.emulators.auth));
  const makeStore = async (): Promise<StoreEngine> => {
    // The store needs the account service in place to send who is asking, and to know whose
    // private fields are whose.
    const [m, a, firebase] = await Promise.all([import('./sdkStore.ts'), auth(), app()]);
    await a.authStateReady();
    const db = m.storeOf(firebase, settings.emulators.firestore, storeCacheBytes);
    return m.sdkStore(db, () => a.currentUser?.uid ?? null);
  };
  let storeOnce = once(makeStore);
  let storeStarted = false;
  const store = () => {
    storeStarted = true;
    return storeOnce();
  };
  /**
   * The SDK's cache on the device holds what the account read: signing out ends that store and
   * deletes its cache, and the next account's reads make a new one.
   */
  const clearStore = async () => {
    if (!storeStarted) return;
    const old = storeOnce;
    storeStarted = false;
    const cleared = old()
      .then((engine) => engine.clearCache())
      .catch((err: unknown) => log.warn('the store cache was not deleted: ', toServiceError(err).message));
    storeOnce = once(async () => {
      await cleared;
      return makeStore();
    });
    await cleared;
  };

  const filesSdk = once(() => import('./sdkFiles.ts'));
  const storage = once<FirebaseStorage>(async () => {
    const [m, firebase] = await Promise.all([filesSdk(), app(), auth()]);
    return m.filesOf(firebase);
  });

  const accounts: AuthApi = {
    currentUser: () =>
      serviceCall(async () => {
        const [m, a] = await Promise.all([authSdk(), auth()]);
        await a.authStateReady();
        return m.toAccount(a.currentUser);
      }),
    onAuthStateChanged: (cb: (account: Account | null) => void) =>
      deferredListener(
        Promise.all([authSdk(), auth()]),
        ([m, a]) => a.onAuthStateChanged((u) => cb(m.toAccount(u))),
        (err) => {
          // Without the account service nobody is signed in; the reason goes to the debug log.
          log.warn('the account service could not be loaded: ', toServiceError(err).message);
          cb(null);
        },
      ),
    verifyPhoneNumber: (options) =>
      serviceCall(async () => (await authSdk()).verifyPhoneNumber(await auth(), options)),
    phoneCredential,
    facebookCredential,
    appleCredential,
    signInWithCredential: (credential) =>
      serviceCall(async () => (await authSdk()).signIn(await auth(), credential)),
    updatePhoneNumber: (credential) =>
      serviceCall(async () => (await authSdk()).changePhoneNumber(await auth(), credential)),
    signOut: () =>
      serviceCall(async () => {
        await (await authSdk()).signOutOf(await auth());
        await clearStore();
      }),
  };

  const standIn = settings.emulators.files;
  const files: FilesApi = standIn
    ? lazyFiles(() => import('./standInFiles.ts').then((m) => m.standInFiles(standIn, auth)))
    : {
        uploadFile: (path, data, contentType) =>
          serviceCall(async () => (await filesSdk()).upload(await storage(), path, data, contentType)),
        getDownloadURL: (path) =>
          serviceCall(async () => (await filesSdk()).downloadUrl(await storage(), path)),
      };

  // Phones call on the real-time engine's own network (the engine port, admitted by its token);
  // browsers use WebRTC, signalled through store documents of the call's chat.
  const storeApi = hostedStore(store);
  const signedInUid = async () => {
    const a = await auth();
    await a.authStateReady();
    return a.currentUser?.uid ?? null;
  };
  const rtc: RtcApi = {
    ...storeRtc(storeApi, signedInUid),
    token: (channel) => import('./rtcToken.ts').then((m) => m.rtcToken(channel)),
  };

  return {
    store: storeApi,
    auth: accounts satisfies AuthApi,
    files: files satisfies FilesApi,
    push: hostedPush({
      device: devicePush,
      app,
      vapidKey: settings.vapidKey,
      // Whoever is signed in is rung: a new account follows its own calls.
      rings: (cb) => {
        let stop: Unsubscribe | null = null;
        const stopAccounts = accounts.onAuthStateChanged((account) => {
          stop?.();
          stop = account ? callRings(storeApi, account.uid, cb) : null;
        });
        return () => {
          stopAccounts();
          stop?.();
        };
      },
      tapped: async () => {
        const chatId = takeTappedCall();
        const account = chatId === null ? null : await accounts.currentUser();
        return account ? callMessageFor(storeApi, account.uid, chatId!) : null;
      },
    }),
    rtc: rtc satisfies RtcApi,
    candidates: {
      // The account must be ready, so that the call goes as the signed-in user.
      page: (cursor) =>
        serviceCall(async () => {
          const [m, firebase, a] = await Promise.all([import('./hostedCandidates.ts'), app(), auth()]);
          await a.authStateReady();
          // The function reads the caller's settings as stored: a change just written (a new
          // distance or "Show Me") must have landed first, as the local cloud waits for it.
          if (storeStarted) await (await store()).waitForPendingWrites();
          return m.candidatePage(firebase, settings, cursor);
        }),
    } satisfies CandidatesApi,
    typing: storeTyping(storeApi, signedInUid),
    verification: {
      checkSelfie: (frames) => import('./hostedSelfieCheck.ts').then((m) => m.hostedSelfieCheck(frames)),
    },
  } satisfies Backend;
}
