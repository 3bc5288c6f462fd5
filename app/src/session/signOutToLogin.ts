import { AppAds } from '../models/AppAds.ts';
import { UserKey, userDoc } from '../models/storeLayout.ts';
import { nav } from '../navigation/index.ts';
import { go } from '../navigation/routes.tsx';
import { auth, deleteField, doc, getDoc, push, updateDoc } from '../services/index.ts';
import { log } from '../lib/log.ts';
import { announceSignOut } from './onSignOut.ts';

/** The longest a sign-out waits for its last writes; offline they would hold it up for good. */
const LAST_WRITES_MS = 3000;

function atMost(ms: number, work: Promise<unknown>): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    void work.finally(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/**
 * The account's document names this install's push token while it is signed in here; once it
 * signs out, its calls must not ring for whoever signs in next on this device. A token that
 * another device wrote since stays.
 */
async function forgetPushToken(): Promise<void> {
  const account = await auth.currentUser();
  if (!account) return;
  const token = await push.getToken();
  const ref = doc(userDoc(account.uid));
  const snap = await getDoc(ref);
  if (snap.exists() && snap.get(UserKey.pushToken) === token) {
    await updateDoc(ref, { [UserKey.pushToken]: deleteField() });
  }
}

/**
 * Signs out and shows the sign-in screen as the only page: the tab shells let go of the account's
 * data first, and the pages of the signed-out account (shells, settings) and their banner ad are
 * closed rather than kept under the sign-in screen, where the phone flow's close icon would lead
 * back to them.
 * `lastWrite`, a write the caller has just started, is given the same short wait as the rest.
 * Whether or not the sign-out reached the cloud, the sign-in screen follows.
 */
export async function signOutToLogin(lastWrite?: Promise<unknown>): Promise<void> {
  announceSignOut();
  const forgotten = forgetPushToken().catch((e: unknown) => log.warn('push token not removed: ', e));
  await atMost(LAST_WRITES_MS, Promise.allSettled([lastWrite, forgotten]));
  try {
    await auth.signOut();
  } catch (e) {
    log.warn('sign-out failed: ', e);
  }
  // The banner belongs to the signed-in screens; the next tab shell puts up a new one.
  AppAds.dispose();
  await go.preload('Login').catch((e: unknown) => log.warn('sign-in screen not preloaded: ', e));
  nav.popToFirst();
  void go.replace('Login');
}
