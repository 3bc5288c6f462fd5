import os from 'node:os';
import fs from 'node:fs';
import { NATIVE_APP_ORIGINS } from './http/allowedOrigin.ts';
import path from 'node:path';
import type { RtcIceServer } from '@velura/protocol';
import { parseIceServers } from './rtc/parseIceServers.ts';
import { loadProviderSettings, type ProviderSettings } from './providers/providerSettings.ts';

/** Every setting of the local cloud, read once from the environment. The README lists each one. */
export interface CloudConfig {
  port: number;
  host: string;
  dataDir: string;
  /** Dev features: the text-message outbox, dev provider pages, demo population, test-only API. */
  devFeatures: boolean;
  demoPopulation: boolean;
  /** A demo person's thinking time before answering; typing time grows with the reply's length on top. */
  demoReplyDelayMs: number;
  /** The test-only seeding API (`/test/*`): only with dev features and TEST_API=on, never by default. */
  testApi: boolean;
  /**
   * The hosted platform's account emulator ("host:port" and its project) this dev cloud stands in
   * beside for the hosted journeys: its file store takes that emulator's ID tokens (the platform's
   * file-store emulator cannot start offline), and its dev Facebook page hands out tokens in the
   * form that emulator takes. Only with dev features, never by default.
   */
  hostedAccountsEmulator: { host: string; project: string } | null;
  /** Folder with the built app to serve at `/`; absent folder means no app is served. */
  appDir: string | null;
  maxUploadBytes: number;
  smsCooldownSeconds: number;
  smsHourlyCapPerAddress: number;
  /** Codes one number may be sent a day, and all numbers together an hour. */
  smsDailyCapPerNumber: number;
  smsHourlyCap: number;
  codeTtlSeconds: number;
  codeMaxAttempts: number;
  /** "+15555550100:123456,+15555550101:654321": numbers that always get the same code. */
  testPhoneNumbers: Map<string, string>;
  idTokenTtlSeconds: number;
  /** How long a push that its install did not acknowledge is kept for the install's next start. */
  pushKeepSeconds: number;
  /**
   * How often the cloud pings each socket; a socket that leaves two pings in a row unanswered is
   * ended, and a push sent to it and not acknowledged within that time is kept for its next start.
   */
  heartbeatIntervalMs: number;
  /** Live listeners one connection may hold at once (the app needs about ten). */
  maxListenersPerConnection: number;
  /** Unsent bytes a socket may have queued before it is closed (a client that stopped reading). */
  maxSocketBufferBytes: number;
  /** Unsent bytes all of one account's sockets, and all sockets together, may hold. */
  maxUnsentBytesPerAccount: number;
  maxUnsentBytes: number;
  /** Sockets one account may be signed in on at once. */
  maxSocketsPerAccount: number;
  /** A new socket that sends nothing for this long is closed. */
  firstMessageTimeoutMs: number;
  /** A socket that stays signed out for this long is closed (the client reconnects when it needs to). */
  signInTimeoutMs: number;
  /** A socket that sends no protocol message (the client pings every 25 s) for this long is closed. */
  idleTimeoutMs: number;
  /** Open sockets per client address. */
  maxSocketsPerAddress: number;
  /** Connections of any kind one client address may hold at once; more are closed at once. */
  maxConnectionsPerAddress: number;
  /** Connections all clients together may hold, kept below the process's file limit. */
  maxConnections: number;
  /** How long a request's head, and a whole request with its body, may take to arrive. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** Take the client address from the last `X-Forwarded-For` entry (only behind a trusted proxy). */
  trustProxy: boolean;
  /** Connections are held by a thread of their own, not by the main thread. */
  socketThread: boolean;
  /** Writes per second one connection may send, on average, and how many it may send at once. */
  writesPerSecond: number;
  writeBurst: number;
  /** Queries and query listeners an account may start a second, and at once. */
  queriesPerSecond: number;
  queryBurst: number;
  /** Listeners an account may hold on all its connections together. */
  maxListenersPerAccount: number;
  /** Bytes of files one user may keep in the file store. */
  fileQuotaBytes: number;
  /** Host names the dev and test pages answer to (a page using DNS rebinding gets none of them). */
  allowedHosts: string[];
  /** The origin the cloud is reached at from outside ("https://velura.example"), for the URLs it makes; "" to take each request's own (when its host is one of `allowedHosts`). */
  publicOrigin: string;
  /** Places besides this origin the app's page may connect to (a hosted build's services). */
  pageConnectSources: string[];
  /** Origins besides those of `allowedHosts` whose pages may open the WebSocket: the native apps'. */
  appOrigins: string[];
  helpSite: string;
  /** Origins besides the cloud's own that the dev sign-in pages may redirect to (redirect_uri). */
  oauthRedirectOrigins: string[];
  /** ICE servers (STUN/TURN) handed to the members of a call; empty on one machine. */
  iceServers: RtcIceServer[];
  /**
   * The TURN server's shared secret: each member of a call gets credentials of their own, signed
   * with it, that expire (null: the ICE servers go as `iceServers` gives them).
   */
  turnSecret: string | null;
  /** Relay only loopback ICE candidates, so call media never leaves this machine (tests). */
  rtcLoopbackOnly: boolean;
  /** Bearer token that lets a scraper read /metrics from elsewhere; null: this machine only. */
  metricsToken: string | null;
  /** The outside providers of production: text messages, Facebook and Apple sign-in, push to phones. */
  providers: ProviderSettings;
}

function bool(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return !['off', '0', 'false', 'no'].includes(value.toLowerCase());
}

function int(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0)
    throw new Error(`setting ${name} must be a whole number, got "${value}"`);
  return n;
}

function positive(n: number, name: string): number {
  if (n < 1) throw new Error(`setting ${name} must be at least 1`);
  return n;
}

/** The dev pages' host names: loopback names and the listening address, or the setting's list. */
/**
 * Most of the process's file limit, leaving room for its own files and for the sockets a full house
 * still needs to sign in new people (the rest go at once and try again).
 */
function defaultMaxConnections(): number {
  let limit = 65_536;
  try {
    const text = fs.readFileSync('/proc/self/limits', 'utf8');
    const row = /Max open files\s+(\d+)/.exec(text);
    if (row) limit = Number(row[1]);
  } catch {
    // not Linux: the default stands
  }
  return Math.max(64, Math.floor(limit * 0.9) - 100);
}

/** "127.0.0.1:9099/demo-velura": the account emulator and its project; only a demo project. */
function hostedAccounts(text: string | undefined): CloudConfig['hostedAccountsEmulator'] {
  if (!text) return null;
  const m = /^([\w.-]+:\d+)\/(demo-[\w-]+)$/.exec(text.trim());
  if (!m)
    throw new Error(
      `HOSTED_ACCOUNTS_EMULATOR is "host:port/demo-project" of the account emulator, got "${text}"`,
    );
  return { host: m[1]!, project: m[2]! };
}

function hostList(text: string | undefined, listenHost: string): string[] {
  const given = (text ?? '')
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .filter(Boolean);
  if (given.length) return given;
  return [...new Set(['localhost', '127.0.0.1', '[::1]', listenHost.toLowerCase()])];
}

export function parseTestNumbers(text: string | undefined): Map<string, string> {
  const map = new Map<string, string>();
  for (const pair of (text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)) {
    const [phone, code] = pair.split(':');
    if (!/^\+\d{6,15}$/.test(phone ?? '') || !/^\d{6}$/.test(code ?? '')) {
      throw new Error(`setting TEST_PHONE_NUMBERS: "${pair}" is not "+<digits>:<six digits>"`);
    }
    map.set(phone!, code!);
  }
  return map;
}

export function loadConfig(
  env: NodeJS.ProcessEnv = process.env,
  overrides: Partial<CloudConfig> = {},
): CloudConfig {
  const devFeatures = bool(env.DEV_FEATURES, true);
  const config: CloudConfig = {
    port: int(env.PORT, 8080, 'PORT'),
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR || '.data'),
    devFeatures,
    demoPopulation: devFeatures && bool(env.DEMO_POPULATION, true),
    demoReplyDelayMs: int(env.DEMO_REPLY_DELAY_MS, 2000, 'DEMO_REPLY_DELAY_MS'),
    testApi: devFeatures && bool(env.TEST_API, false),
    hostedAccountsEmulator: devFeatures ? hostedAccounts(env.HOSTED_ACCOUNTS_EMULATOR) : null,
    appDir:
      env.APP_DIR === undefined ? path.resolve(import.meta.dirname, '../../app/dist') : env.APP_DIR || null,
    maxUploadBytes: int(env.MAX_UPLOAD_BYTES, 10 * 1024 * 1024, 'MAX_UPLOAD_BYTES'),
    smsCooldownSeconds: int(env.SMS_COOLDOWN_SECONDS, 30, 'SMS_COOLDOWN_SECONDS'),
    smsHourlyCapPerAddress: int(env.SMS_HOURLY_CAP, 20, 'SMS_HOURLY_CAP'),
    smsDailyCapPerNumber: int(env.SMS_DAILY_CAP_PER_NUMBER, 10, 'SMS_DAILY_CAP_PER_NUMBER'),
    smsHourlyCap: int(env.SMS_HOURLY_CAP_TOTAL, 1000, 'SMS_HOURLY_CAP_TOTAL'),
    codeTtlSeconds: int(env.CODE_TTL_SECONDS, 600, 'CODE_TTL_SECONDS'),
    codeMaxAttempts: int(env.CODE_MAX_ATTEMPTS, 5, 'CODE_MAX_ATTEMPTS'),
    testPhoneNumbers: parseTestNumbers(env.TEST_PHONE_NUMBERS),
    idTokenTtlSeconds: int(env.ID_TOKEN_TTL_SECONDS, 3600, 'ID_TOKEN_TTL_SECONDS'),
    pushKeepSeconds: int(env.PUSH_KEEP_SECONDS, 300, 'PUSH_KEEP_SECONDS'),
    heartbeatIntervalMs: positive(
      int(env.HEARTBEAT_INTERVAL_MS, 25_000, 'HEARTBEAT_INTERVAL_MS'),
      'HEARTBEAT_INTERVAL_MS',
    ),
    maxListenersPerConnection: positive(
      int(env.MAX_LISTENERS_PER_CONNECTION, 500, 'MAX_LISTENERS_PER_CONNECTION'),
      'MAX_LISTENERS_PER_CONNECTION',
    ),
    maxUnsentBytesPerAccount: positive(
      int(env.MAX_UNSENT_BYTES_PER_ACCOUNT, 64 * 1024 * 1024, 'MAX_UNSENT_BYTES_PER_ACCOUNT'),
      'MAX_UNSENT_BYTES_PER_ACCOUNT',
    ),
    maxUnsentBytes: positive(
      int(env.MAX_UNSENT_BYTES, Math.min(2 ** 30, Math.floor(os.totalmem() / 4)), 'MAX_UNSENT_BYTES'),
      'MAX_UNSENT_BYTES',
    ),
    maxSocketsPerAccount: positive(
      int(env.MAX_SOCKETS_PER_ACCOUNT, 20, 'MAX_SOCKETS_PER_ACCOUNT'),
      'MAX_SOCKETS_PER_ACCOUNT',
    ),
    maxSocketBufferBytes: positive(
      int(env.MAX_SOCKET_BUFFER_BYTES, 16 * 1024 * 1024, 'MAX_SOCKET_BUFFER_BYTES'),
      'MAX_SOCKET_BUFFER_BYTES',
    ),
    firstMessageTimeoutMs: positive(
      int(env.FIRST_MESSAGE_TIMEOUT_MS, 60_000, 'FIRST_MESSAGE_TIMEOUT_MS'),
      'FIRST_MESSAGE_TIMEOUT_MS',
    ),
    signInTimeoutMs: positive(
      int(env.SIGN_IN_TIMEOUT_MS, 30 * 60_000, 'SIGN_IN_TIMEOUT_MS'),
      'SIGN_IN_TIMEOUT_MS',
    ),
    idleTimeoutMs: positive(int(env.IDLE_TIMEOUT_MS, 300_000, 'IDLE_TIMEOUT_MS'), 'IDLE_TIMEOUT_MS'),
    maxSocketsPerAddress: positive(
      int(env.MAX_SOCKETS_PER_ADDRESS, 256, 'MAX_SOCKETS_PER_ADDRESS'),
      'MAX_SOCKETS_PER_ADDRESS',
    ),
    maxConnectionsPerAddress: positive(
      int(env.MAX_CONNECTIONS_PER_ADDRESS, 512, 'MAX_CONNECTIONS_PER_ADDRESS'),
      'MAX_CONNECTIONS_PER_ADDRESS',
    ),
    maxConnections: positive(
      int(env.MAX_CONNECTIONS, defaultMaxConnections(), 'MAX_CONNECTIONS'),
      'MAX_CONNECTIONS',
    ),
    headersTimeoutMs: positive(
      int(env.HEADERS_TIMEOUT_MS, 10_000, 'HEADERS_TIMEOUT_MS'),
      'HEADERS_TIMEOUT_MS',
    ),
    requestTimeoutMs: positive(
      int(env.REQUEST_TIMEOUT_MS, 120_000, 'REQUEST_TIMEOUT_MS'),
      'REQUEST_TIMEOUT_MS',
    ),
    trustProxy: bool(env.TRUST_PROXY, false),
    socketThread: bool(env.SOCKET_THREAD, false),
    writesPerSecond: positive(int(env.WRITES_PER_SECOND, 200, 'WRITES_PER_SECOND'), 'WRITES_PER_SECOND'),
    writeBurst: positive(int(env.WRITE_BURST, 2000, 'WRITE_BURST'), 'WRITE_BURST'),
    queriesPerSecond: positive(int(env.QUERIES_PER_SECOND, 100, 'QUERIES_PER_SECOND'), 'QUERIES_PER_SECOND'),
    queryBurst: positive(int(env.QUERY_BURST, 1000, 'QUERY_BURST'), 'QUERY_BURST'),
    maxListenersPerAccount: positive(
      int(env.MAX_LISTENERS_PER_ACCOUNT, 2000, 'MAX_LISTENERS_PER_ACCOUNT'),
      'MAX_LISTENERS_PER_ACCOUNT',
    ),
    fileQuotaBytes: int(env.FILE_QUOTA_BYTES, 1024 * 1024 * 1024, 'FILE_QUOTA_BYTES'),
    allowedHosts: hostList(env.ALLOWED_HOSTS, env.HOST || '127.0.0.1'),
    publicOrigin: (env.PUBLIC_ORIGIN ?? '').replace(/\/+$/, ''),
    pageConnectSources: (env.CSP_CONNECT_SOURCES ?? '').split(/\s+/).filter(Boolean),
    appOrigins: (env.APP_ORIGINS ?? NATIVE_APP_ORIGINS.join(','))
      .split(',')
      .map((s) => s.trim().toLowerCase())
      .filter(Boolean),
    helpSite: env.HELP_SITE || 'https://velura.app/help',
    oauthRedirectOrigins: (env.OAUTH_REDIRECT_ORIGINS ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    iceServers: parseIceServers(env.ICE_SERVERS),
    turnSecret: env.TURN_SECRET || null,
    rtcLoopbackOnly: bool(env.RTC_LOOPBACK_ONLY, false),
    metricsToken: env.METRICS_TOKEN || null,
    providers: loadProviderSettings(env),
  };
  return { ...config, ...overrides };
}
