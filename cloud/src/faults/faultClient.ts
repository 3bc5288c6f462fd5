/**
 * A real client of the fault tests: the client library over Node's `ws`, signed in with a fixed
 * test number, with the store bound as the app binds it.
 */
import { WebSocket } from 'ws';
import {
  AuthClient,
  CloudConnection,
  StoreClient,
  bindStore,
  memoryStorage,
  type BoundStore,
  type SocketConstructor,
} from '@velura/client';
import { FAULT_CODE } from './spawnCloud.ts';

export interface FaultClient {
  conn: CloudConnection;
  auth: AuthClient;
  store: BoundStore;
  uid: string;
  close(): void;
}

export async function faultClient(
  wsUrl: string,
  httpUrl: string,
  phoneNumber: string,
  options: { heartbeatIntervalMs?: number } = {},
): Promise<FaultClient> {
  const conn = new CloudConnection({
    url: wsUrl,
    WebSocket: WebSocket as unknown as SocketConstructor,
    initialBackoffMs: 20,
    maxBackoffMs: 200,
    heartbeatIntervalMs: options.heartbeatIntervalMs,
  });
  const auth = new AuthClient(conn, { httpUrl, storage: memoryStorage() });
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
  const account = await auth.signInWithCredential(auth.phoneCredential(verificationId, FAULT_CODE));
  const client = new StoreClient(conn);
  return {
    conn,
    auth,
    store: bindStore(() => client),
    uid: account.uid,
    close() {
      auth.dispose();
      conn.close();
    },
  };
}
