import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadConfig, type CloudConfig } from '../../src/config.ts';
import { standardModules } from '../../src/cloud.ts';
import { startCloud, type RunningCloud } from '../../src/server.ts';
import { AuthClient, memoryStorage, type Account, type KeyValueStorage } from '../../src/client/auth.ts';
import { WireConnection } from './wire.ts';

export interface TestCloud extends RunningCloud {
  dataDir: string;
  config: CloudConfig;
  /** Codes in the dev outbox, newest first. */
  outbox(): Promise<Array<{ phoneNumber: string; code: string; sentAt: string }>>;
  stop(): Promise<void>;
}

/** A real local cloud on a free port with its data in a fresh temp folder. */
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
      ...overrides,
    },
  );
  const cloud = await startCloud(config, standardModules());
  return {
    ...cloud,
    dataDir: dir,
    config,
    async outbox() {
      return (await fetch(`${cloud.url}/dev/sms`)).json();
    },
    async stop() {
      await cloud.close();
      if (!dataDir) fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface TestUser {
  conn: WireConnection;
  auth: AuthClient;
  account: Account;
}

let numberSeq = 0;
/** A fresh valid mobile number per call, so cool-downs never meet. */
export function freshNumber(): string {
  numberSeq++;
  return `+4479${String(process.pid % 1000).padStart(3, '0')}${String(numberSeq).padStart(5, '0')}`;
}

/** Signs in a new phone account through the real code flow and the dev outbox. */
export async function signInNewUser(
  cloud: TestCloud,
  phoneNumber = freshNumber(),
  storage: KeyValueStorage = memoryStorage(),
): Promise<TestUser> {
  const conn = new WireConnection(cloud.url);
  const auth = new AuthClient(conn, storage);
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
  const account = await auth.signInWithCredential(auth.phoneCredential(verificationId, code));
  return { conn, auth, account };
}
