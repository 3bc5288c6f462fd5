import { config } from '../config.ts';
import { AppAds } from '../models/AppAds.ts';
import { USERS, UserKey } from '../models/storeLayout.ts';
import { auth, collection, getDocs, query, where } from '../services/index.ts';
import type { StartupDeps } from './appState.ts';

/** Start-up against the real services and ad network. */
export function liveStartupDeps(): StartupDeps {
  return {
    async currentAccountUid() {
      return (await auth.currentUser())?.uid ?? null;
    },
    async findUserDocuments(uid: string) {
      const snap = await getDocs(query(collection(USERS), where(UserKey.userId, '==', uid)));
      return snap.docs.map((d) => d.data());
    },
    initAds: () => AppAds.initialize(),
    disposeAds: () => AppAds.dispose(),
    timeoutMs: config.startupTimeoutMs,
  };
}
