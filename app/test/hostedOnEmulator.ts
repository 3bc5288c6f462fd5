/**
 * The app's hosted store (hostedStore over sdkStore, as the hosted backend builds it) connected to
 * the store emulator as one user: each instance is its own SDK app, so several users can act at
 * once. The emulator takes unsigned tokens, so no account service is needed to be someone.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, setLogLevel, terminate } from 'firebase/firestore';
import type { StoreApi } from '../src/services/api.ts';
import { hostedStore } from '../src/services/hosted/hostedStore.ts';
import { sdkStore } from '../src/services/hosted/sdkStore.ts';

export interface EmulatorStore {
  store: StoreApi;
  close(): Promise<void>;
}

let made = 0;

// The SDK warns of every refused write on its streams; the tests look at each refusal themselves.
setLogLevel('error');

/** `uid` null is nobody signed in; "owner" passes every rule, as the server functions do. */
export function hostedStoreOnEmulator(
  uid: string | null,
  emulator: { firestore: string; project: string },
): EmulatorStore {
  const app = initializeApp({ projectId: emulator.project, apiKey: 'demo-key' }, `emulator-${++made}`);
  const db = getFirestore(app);
  const [host, port] = emulator.firestore.split(':');
  connectFirestoreEmulator(
    db,
    host,
    Number(port),
    uid === null ? {} : { mockUserToken: uid === 'owner' ? 'owner' : { sub: uid, user_id: uid } },
  );
  const engine = sdkStore(db, () => (uid === 'owner' ? null : uid));
  return {
    store: hostedStore(async () => engine),
    async close() {
      await terminate(db);
      await deleteApp(app);
    },
  };
}
