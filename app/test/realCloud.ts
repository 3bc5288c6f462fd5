/**
 * The app's reads against a real local cloud. Called at the top of a test file or of a `describe`:
 * one cloud for all its tests (started before the first, stopped after the last), the app's own
 * local backend connected to it over a Node WebSocket and signed in with a fresh phone account,
 * and that backend as the services of each of its tests.
 *
 *   const cloud = realCloud();
 *   it('...', async () => {
 *     await cloud.seed({ [`Users/${cloud.uid}/Matches/a`]: { Matches: 'a', timestamp: { $ts: 1000 } } });
 *     // services.getDocs(...) and the code under test now read from that cloud
 *   });
 */
import { memoryStorage, type SocketConstructor } from '@velura/client';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { WebSocket } from 'ws';
import type { Backend } from '../src/services/api.ts';
import { overrideServices } from '../src/services/index.ts';
import { localBackend, type LocalBackend } from '../src/services/local/localBackend.ts';
import { startCloudProcess, type CloudProcess } from '../../cloud/src/testing/startCloudProcess.ts';

export interface RealCloud extends Pick<CloudProcess, 'seed' | 'readDoc'> {
  /** The signed-in account's user id. */
  readonly uid: string;
}

/** A valid number that the dev outbox answers (555-01xx is reserved for fiction). */
const PHONE_NUMBER = '+12025550123';

/** Signs in through the app's own account service: verification, the code from the outbox, sign-in. */
export async function signIn(cloud: CloudProcess, backend: Backend): Promise<string> {
  const { auth } = backend;
  const verificationId = await new Promise<string>((resolve, reject) => {
    auth
      .verifyPhoneNumber({
        phoneNumber: PHONE_NUMBER,
        timeoutSeconds: 60,
        verificationCompleted: () => reject(new Error('no automatic retrieval on the web')),
        verificationFailed: reject,
        codeSent: (id) => resolve(id),
        codeAutoRetrievalTimeout: () => {},
      })
      .catch(reject);
  });
  const code = await cloud.latestCode(PHONE_NUMBER);
  const account = await auth.signInWithCredential(auth.phoneCredential(verificationId, code));
  return account.uid;
}

export function realCloud(): RealCloud {
  let cloud: CloudProcess | null = null;
  let backend: LocalBackend | null = null;
  let uid: string | null = null;
  let restore = () => {};

  const started = <T>(value: T | null): T => {
    if (value === null) throw new Error('the test cloud is not started yet');
    return value;
  };

  beforeAll(async () => {
    cloud = await startCloudProcess({ CLOUD_QUIET: '1', APP_DIR: '' });
    backend = localBackend({
      cloudUrl: cloud.url,
      // The `ws` package's class fits the client's socket interface; its typings list more overloads.
      WebSocket: WebSocket as unknown as SocketConstructor,
      storage: memoryStorage(),
    });
    uid = await signIn(cloud, backend);
  }, 30_000);
  beforeEach(() => {
    restore = overrideServices(started(backend));
  });
  afterEach(() => restore());
  afterAll(async () => {
    backend?.close();
    await cloud?.stop();
  });

  return {
    get uid() {
      return started(uid);
    },
    seed: (docs) => started(cloud).seed(docs),
    readDoc: (path) => started(cloud).readDoc(path),
  };
}
