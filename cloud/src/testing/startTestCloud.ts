import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import {
  CloudConnection,
  AuthClient,
  memoryStorage,
  type SocketConstructor,
  type Account,
  type KeyValueStorage,
} from '@velura/client';
import { loadConfig, type CloudConfig } from '../cloudConfig.ts';
import { standardModules } from '../createCloud.ts';
import { startCloud, type RunningCloud } from '../startCloud.ts';

export interface TestCloud extends RunningCloud {
  dataDir: string;
  config: CloudConfig;
  /** Codes in the dev outbox, newest first. */
  outbox(): Promise<Array<{ phoneNumber: string; code: string; sentAt: string }>>;
  /** A new shared client connection, closed by stop(). */
  connect(): CloudConnection;
  stop(): Promise<void>;
}

/** A real local cloud on a free port with its data in a fresh temp folder (or the given one). */
export async function startTestCloud(
  overrides: Partial<CloudConfig> = {},
  dataDir?: string,
): Promise<TestCloud> {
  process.env.CLOUD_QUIET = '1';
  const dir = dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'velura-auth-'));
  const config = loadConfig(
    {},
    {
      port: 0,
      dataDir: dir,
      appDir: null,
      demoPopulation: false,
      smsHourlyCapPerAddress: 1000,
      smsHourlyCap: 100_000,
      smsDailyCapPerNumber: 1000,
      ...overrides,
    },
  );
  const cloud = await startCloud(config, standardModules());
  const conns: CloudConnection[] = [];
  return {
    ...cloud,
    dataDir: dir,
    config,
    async outbox() {
      return (await (await fetch(`${cloud.url}/dev/sms`)).json()) as Awaited<ReturnType<TestCloud['outbox']>>;
    },
    connect() {
      const conn = new CloudConnection({
        url: `${cloud.url.replace(/^http/, 'ws')}/ws`,
        WebSocket: WebSocket as unknown as SocketConstructor,
        initialBackoffMs: 20,
      });
      conns.push(conn);
      return conn;
    },
    async stop() {
      for (const c of conns) c.close();
      await cloud.close();
      if (!dataDir) fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Drops the connection's socket, as a network change would; it reconnects by itself. */
export function dropSocket(conn: CloudConnection): void {
  (conn as unknown as { socket: { close(): void } | null }).socket?.close();
}

export interface TestUser {
  conn: CloudConnection;
  auth: AuthClient;
  account: Account;
}

/**
 * The test number of one process (by `residue`, its id modulo 1,000) and one call. UK mobiles from
 * +4475 are valid for every residue and sequence (from +4479 some, like +447911 4…, are not).
 */
export function testNumber(residue: number, seq: number): string {
  return `+4475${String(residue % 1000).padStart(3, '0')}${String(seq % 100_000).padStart(5, '0')}`;
}

let numberSeq = 0;
/** A fresh valid mobile number per call, so cool-downs never meet. */
export function freshNumber(): string {
  numberSeq++;
  return testNumber(process.pid, numberSeq);
}

export function newAuth(
  cloud: TestCloud,
  storage: KeyValueStorage = memoryStorage(),
  conn = cloud.connect(),
) {
  return { conn, auth: new AuthClient(conn, { httpUrl: cloud.url, storage }) };
}

/** Signs in a new phone account through the real code flow and the dev outbox. */
export async function signInNewUser(
  cloud: TestCloud,
  phoneNumber = freshNumber(),
  storage: KeyValueStorage = memoryStorage(),
): Promise<TestUser> {
  const { conn, auth } = newAuth(cloud, storage);
  return { conn, auth, account: await signInByPhone(cloud, auth, phoneNumber) };
}

/** Signs an account client in by phone through the real code flow and the dev outbox. */
export async function signInByPhone(
  cloud: TestCloud,
  auth: AuthClient,
  phoneNumber = freshNumber(),
): Promise<Account> {
  const verificationId = await new Promise<string>((resolve, reject) => {
    void auth.verifyPhoneNumber({
      phoneNumber,
      timeoutSeconds: 30,
      codeSent: resolve,
      verificationFailed: reject,
      verificationCompleted: () => reject(new Error('no automatic retrieval here')),
      codeAutoRetrievalTimeout: () => {},
    });
  });
  const code = (await cloud.outbox()).find((e) => e.phoneNumber === phoneNumber)!.code;
  return auth.signInWithCredential(auth.phoneCredential(verificationId, code));
}
