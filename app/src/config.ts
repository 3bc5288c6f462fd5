import { parseAdPacing, type AdPacing } from './models/AppAdsPacing.ts';

/**
 * The app's settings. Only the VITE_* names listed here are read from the build environment; each has
 * a default that works against the local cloud. The README lists every name with its default.
 */

type Env = Record<string, string | boolean | undefined>;

export interface AdIds {
  appId: string;
  bannerUnitId: string;
  interstitialUnitId: string;
  rewardsUnitId: string;
}

export interface AppConfig {
  /** Address of the local cloud (or the hosted backend's gateway); empty means the page's own origin. */
  cloudUrl: string;
  helpSite: string;
  termsUrl: string;
  privacyUrl: string;
  /** Ad ids for Android and for every other platform (iOS). */
  ads: { android: AdIds; ios: AdIds };
  /** How often full-screen ads come, and how long none comes after a match. */
  adPacing: AdPacing;
  facebookAppId: string;
  /** OAuth dialog of the Facebook sign-in; relative paths are resolved against `cloudUrl`. */
  facebookOAuthUrl: string;
  /** Where the sign-in provider sends the browser back with its token. */
  authRedirectUrl: string;
  placeholderPictureUrl: string;
  /** App id of the real-time voice and video engine. */
  rtcAppId: string;
  /** Web address put into the invite text. */
  inviteAddress: string;
  /** How long start-up waits for the account check before it offers a retry. */
  startupTimeoutMs: number;
  /** The upper bound of the store's cache on the device, in bytes (at least 1 MB). */
  storeCacheBytes: number;
  /** The largest maximum distance, in miles, that the settings screen offers. */
  maxDistanceMiles: number;
  /** Which backend the services talk to: the local cloud, or the hosted services. */
  backend: 'local' | 'hosted';
  /** The hosted project's web settings; read only when `backend` is "hosted". */
  hosted: HostedSettings;
}

/** The hosted project's public web settings (none of them is a secret; the rules guard the data). */
export interface HostedSettings {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  /** The web push certificate's public key, for push tokens in browsers. */
  vapidKey: string;
  /** Where the server functions run (the real-time engine's token endpoint is one). */
  functionsRegion: string;
  /** The platform's emulators to use instead of its services ("host:port" each), for tests. */
  emulators: HostedEmulators;
}

export interface HostedEmulators {
  auth?: string;
  firestore?: string;
  functions?: string;
  /**
   * The local cloud whose file store stands in for the hosted one ("host:port", or "self": the
   * page's own origin), since the platform's file-store emulator cannot start offline. Only with
   * the account emulator, whose tokens that file store then takes.
   */
  files?: string;
}

const EMULATED = ['auth', 'firestore', 'functions', 'files'] as const;

/**
 * "auth=127.0.0.1:9099,firestore=127.0.0.1:8080,functions=127.0.0.1:5001,files=self"; empty: none.
 */
function emulatorHosts(env: Env): HostedEmulators {
  const raw = text(env, 'VITE_FIREBASE_EMULATORS', '');
  const hosts: HostedEmulators = {};
  for (const part of raw ? raw.split(',') : []) {
    const [name, host] = part.split('=').map((x) => x.trim());
    const valid = /^[\w.-]+:\d+$/.test(host ?? '') || (name === 'files' && host === 'self');
    if (!(EMULATED as readonly string[]).includes(name) || !valid)
      throw new Error(
        `setting VITE_FIREBASE_EMULATORS lists name=host:port pairs of ${EMULATED.join(', ')}, got "${part}"`,
      );
    hosts[name as (typeof EMULATED)[number]] = host;
  }
  if (hosts.files && !hosts.auth)
    throw new Error(
      'setting VITE_FIREBASE_EMULATORS: files stand in only beside the account emulator (auth=)',
    );
  return hosts;
}

// Google's published sample ids: they serve test ads only, so a build without settings never earns
// or spends anything.
const SAMPLE_ADS: { android: AdIds; ios: AdIds } = {
  android: {
    appId: 'ca-app-pub-3940256099942544~3347511713',
    bannerUnitId: 'ca-app-pub-3940256099942544/6300978111',
    interstitialUnitId: 'ca-app-pub-3940256099942544/1033173712',
    rewardsUnitId: 'ca-app-pub-3940256099942544/5224354917',
  },
  ios: {
    appId: 'ca-app-pub-3940256099942544~1458002511',
    bannerUnitId: 'ca-app-pub-3940256099942544/2934735716',
    interstitialUnitId: 'ca-app-pub-3940256099942544/4411468910',
    rewardsUnitId: 'ca-app-pub-3940256099942544/1712485313',
  },
};

const APP_ID = /^ca-app-pub-\d+~\d+$/;
const UNIT_ID = /^ca-app-pub-\d+\/\d+$/;

function text(env: Env, name: string, fallback: string): string {
  const v = env[name];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback;
}

function adId(env: Env, name: string, fallback: string, form: RegExp): string {
  const v = text(env, name, fallback);
  if (!form.test(v))
    throw new Error(`setting ${name} is not an ad network id of the form ${form.source}: "${v}"`);
  return v;
}

function positiveInt(env: Env, name: string, fallback: number): number {
  const raw = text(env, name, String(fallback));
  const n = Number(raw);
  if (!Number.isInteger(n) || n <= 0)
    throw new Error(`setting ${name} must be a positive whole number, got "${raw}"`);
  return n;
}

function adIds(env: Env, os: 'ANDROID' | 'IOS', fallback: AdIds): AdIds {
  return {
    appId: adId(env, `VITE_ADMOB_APP_ID_${os}`, fallback.appId, APP_ID),
    bannerUnitId: adId(env, `VITE_ADMOB_BANNER_${os}`, fallback.bannerUnitId, UNIT_ID),
    interstitialUnitId: adId(env, `VITE_ADMOB_INTERSTITIAL_${os}`, fallback.interstitialUnitId, UNIT_ID),
    rewardsUnitId: adId(env, `VITE_ADMOB_REWARDED_${os}`, fallback.rewardsUnitId, UNIT_ID),
  };
}

function backendKind(env: Env): 'local' | 'hosted' {
  const v = text(env, 'VITE_BACKEND', 'local');
  if (v !== 'local' && v !== 'hosted')
    throw new Error(`setting VITE_BACKEND must be "local" or "hosted", got "${v}"`);
  return v;
}

function hostedSettings(env: Env, required: boolean): HostedSettings {
  const projectId = text(env, 'VITE_FIREBASE_PROJECT_ID', '');
  const settings: HostedSettings = {
    apiKey: text(env, 'VITE_FIREBASE_API_KEY', ''),
    authDomain: text(env, 'VITE_FIREBASE_AUTH_DOMAIN', projectId && `${projectId}.firebaseapp.com`),
    projectId,
    storageBucket: text(env, 'VITE_FIREBASE_STORAGE_BUCKET', projectId && `${projectId}.firebasestorage.app`),
    messagingSenderId: text(env, 'VITE_FIREBASE_MESSAGING_SENDER_ID', ''),
    appId: text(env, 'VITE_FIREBASE_APP_ID', ''),
    vapidKey: text(env, 'VITE_FIREBASE_VAPID_KEY', ''),
    functionsRegion: text(env, 'VITE_FIREBASE_FUNCTIONS_REGION', 'us-central1'),
    emulators: emulatorHosts(env),
  };
  if (required) {
    const missing = (['apiKey', 'projectId', 'appId', 'messagingSenderId'] as const)
      .filter((k) => settings[k] === '')
      .map((k) => `VITE_FIREBASE_${k.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase()}`);
    if (missing.length) throw new Error(`VITE_BACKEND=hosted needs the settings ${missing.join(', ')}`);
  }
  return settings;
}

/** Builds the config from an environment; exported for tests, the app uses `config`. */
export function loadConfig(env: Env): AppConfig {
  const cloudUrl = text(env, 'VITE_CLOUD_URL', '').replace(/\/+$/, '');
  return {
    cloudUrl,
    helpSite: text(env, 'VITE_HELP_SITE', 'https://velura.app/help'),
    termsUrl: text(env, 'VITE_TERMS_URL', 'https://velura.app/terms'),
    privacyUrl: text(env, 'VITE_PRIVACY_URL', 'https://velura.app/eula-privacy-policy/'),
    ads: { android: adIds(env, 'ANDROID', SAMPLE_ADS.android), ios: adIds(env, 'IOS', SAMPLE_ADS.ios) },
    adPacing: parseAdPacing(text(env, 'VITE_AD_PACING', '')),
    facebookAppId: text(env, 'VITE_FACEBOOK_APP_ID', '100000000000001'),
    facebookOAuthUrl: text(env, 'VITE_FACEBOOK_OAUTH_URL', `${cloudUrl}/dialog/oauth`),
    authRedirectUrl: text(env, 'VITE_AUTH_REDIRECT_URL', `${cloudUrl}/__/auth/handler`),
    placeholderPictureUrl: text(env, 'VITE_PLACEHOLDER_PICTURE_URL', '/asset/placeholder.png'),
    rtcAppId: text(env, 'VITE_RTC_APP_ID', 'velura-local'),
    inviteAddress: text(env, 'VITE_INVITE_ADDRESS', 'https://velura.app'),
    startupTimeoutMs: positiveInt(env, 'VITE_STARTUP_TIMEOUT_MS', 10000),
    maxDistanceMiles: positiveInt(env, 'VITE_MAX_DISTANCE_MILES', 100),
    storeCacheBytes: positiveInt(env, 'VITE_STORE_CACHE_BYTES', 40 * 1024 * 1024),
    backend: backendKind(env),
    hosted: hostedSettings(env, backendKind(env) === 'hosted'),
  };
}

// Each name is spelled out so that the build inlines exactly these values and nothing else of the
// build machine's environment.
export const config: AppConfig = loadConfig({
  VITE_CLOUD_URL: import.meta.env.VITE_CLOUD_URL,
  VITE_HELP_SITE: import.meta.env.VITE_HELP_SITE,
  VITE_TERMS_URL: import.meta.env.VITE_TERMS_URL,
  VITE_PRIVACY_URL: import.meta.env.VITE_PRIVACY_URL,
  VITE_ADMOB_APP_ID_ANDROID: import.meta.env.VITE_ADMOB_APP_ID_ANDROID,
  VITE_ADMOB_BANNER_ANDROID: import.meta.env.VITE_ADMOB_BANNER_ANDROID,
  VITE_ADMOB_INTERSTITIAL_ANDROID: import.meta.env.VITE_ADMOB_INTERSTITIAL_ANDROID,
  VITE_ADMOB_REWARDED_ANDROID: import.meta.env.VITE_ADMOB_REWARDED_ANDROID,
  VITE_ADMOB_APP_ID_IOS: import.meta.env.VITE_ADMOB_APP_ID_IOS,
  VITE_ADMOB_BANNER_IOS: import.meta.env.VITE_ADMOB_BANNER_IOS,
  VITE_ADMOB_INTERSTITIAL_IOS: import.meta.env.VITE_ADMOB_INTERSTITIAL_IOS,
  VITE_ADMOB_REWARDED_IOS: import.meta.env.VITE_ADMOB_REWARDED_IOS,
  VITE_AD_PACING: import.meta.env.VITE_AD_PACING,
  VITE_FACEBOOK_APP_ID: import.meta.env.VITE_FACEBOOK_APP_ID,
  VITE_FACEBOOK_OAUTH_URL: import.meta.env.VITE_FACEBOOK_OAUTH_URL,
  VITE_AUTH_REDIRECT_URL: import.meta.env.VITE_AUTH_REDIRECT_URL,
  VITE_PLACEHOLDER_PICTURE_URL: import.meta.env.VITE_PLACEHOLDER_PICTURE_URL,
  VITE_RTC_APP_ID: import.meta.env.VITE_RTC_APP_ID,
  VITE_INVITE_ADDRESS: import.meta.env.VITE_INVITE_ADDRESS,
  VITE_STARTUP_TIMEOUT_MS: import.meta.env.VITE_STARTUP_TIMEOUT_MS,
  VITE_MAX_DISTANCE_MILES: import.meta.env.VITE_MAX_DISTANCE_MILES,
  VITE_BACKEND: import.meta.env.VITE_BACKEND,
  VITE_FIREBASE_API_KEY: import.meta.env.VITE_FIREBASE_API_KEY,
  VITE_FIREBASE_AUTH_DOMAIN: import.meta.env.VITE_FIREBASE_AUTH_DOMAIN,
  VITE_FIREBASE_PROJECT_ID: import.meta.env.VITE_FIREBASE_PROJECT_ID,
  VITE_FIREBASE_STORAGE_BUCKET: import.meta.env.VITE_FIREBASE_STORAGE_BUCKET,
  VITE_FIREBASE_MESSAGING_SENDER_ID: import.meta.env.VITE_FIREBASE_MESSAGING_SENDER_ID,
  VITE_FIREBASE_APP_ID: import.meta.env.VITE_FIREBASE_APP_ID,
  VITE_FIREBASE_VAPID_KEY: import.meta.env.VITE_FIREBASE_VAPID_KEY,
  VITE_FIREBASE_FUNCTIONS_REGION: import.meta.env.VITE_FIREBASE_FUNCTIONS_REGION,
  VITE_FIREBASE_EMULATORS: import.meta.env.VITE_FIREBASE_EMULATORS,
});
