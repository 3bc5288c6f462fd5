/** The steps the phone screens share: the phone account's document, the success and change sequences. */
import { config } from '../../config.ts';
import { UserKey, USERS } from '../../models/storeLayout.ts';
import { arrayUnion, auth, doc, serverTimestamp, setDoc } from '../../services/index.ts';
import type { Account } from '../../services/api.ts';
import { log } from '../../lib/log.ts';
import { doneDialog } from '../../ui/notice.tsx';
import { go } from '../../navigation/routes.tsx';
import { returnToShell } from '../../navigation/shellEntry.ts';
import { findUserDocs, navigationCheck } from './signIn.tsx';

/** `setDataUser`: the first document of a phone account, merged into what is stored. */
export async function setDataUser(account: Account): Promise<void> {
  await setDoc(
    doc(USERS, account.uid),
    {
      [UserKey.userId]: account.uid,
      [UserKey.phoneNumber]: account.phoneNumber,
      [UserKey.timestamp]: serverTimestamp(),
      [UserKey.Pictures]: arrayUnion(config.placeholderPictureUrl),
    },
    { merge: true },
  );
}

/**
 * After a phone sign-in: the "verified" dialog, then the routing step; beside it, a new account
 * gets its document. Lookup and write failures do not stop the routing, which writes the initial
 * document itself when it still finds none. The routing waits for that write: on the hosted store a
 * query may be answered before a write sent earlier is applied, and the routing would then write
 * the provider's initial document on top of it.
 */
export function phoneSignInSucceeded(account: Account): void {
  const written = findUserDocs(account.uid)
    .then((snap) => (snap.empty ? setDataUser(account) : undefined))
    .catch((err: unknown) => log.warn('phone account document: ', err));
  void doneDialog('OTP Verified Successfully', 'Your number has been Verified Successfully!')
    .then(() => written)
    .then(() => navigationCheck(account))
    .catch((err: unknown) => log.warn('routing failed: ', err));
}

/**
 * `updatePhoneNumber` / `updateNumber`: the user document takes the account's new number; then
 * the "changed" dialog, and back to the tab shell (a new one in place of the top screen when none is open).
 */
export async function storeChangedNumber(): Promise<void> {
  const account = await auth.currentUser();
  if (!account) throw new Error('No account is signed in.');
  await setDoc(doc(USERS, account.uid), { [UserKey.phoneNumber]: account.phoneNumber }, { merge: true });
  await doneDialog('Phone Number\nChanged\nSuccessfully');
  // Back to the shell the change started from: a second one over the old screens would stay forever.
  if (!returnToShell()) void go.replace('TabShell', {}, { slide: true });
}
